import type { ReactNode } from "react";
import { Box } from "@mui/material";

/** Fills its positioned parent and centres a spinner or a message (a list's loading, error, empty). */
export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        px: 3,
        textAlign: "center",
      }}
    >
      {children}
    </Box>
  );
}
