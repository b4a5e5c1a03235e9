import { Typography } from "@mui/material";
import type { ReactNode } from "react";
import { ScreenFrame } from "../widgets/screen_frame";

/** Stands in for a screen that is not built yet; it says so and offers only a way back. */
export function HoldingScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <ScreenFrame title={title}>
      {children}
      <Typography sx={{ p: 3 }} color="text.secondary">
        This screen is not available yet.
      </Typography>
    </ScreenFrame>
  );
}
