import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { ScreenAppBar } from "../widgets/screen_app_bar";

/** Stands in for a screen that is not built yet; it says so and offers only a way back. */
export function HoldingScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <ScreenAppBar title={title} />
      {children}
      <Typography sx={{ p: 3 }} color="text.secondary">
        This screen is not available yet.
      </Typography>
    </Box>
  );
}
