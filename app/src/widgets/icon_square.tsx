import type { ReactNode } from "react";
import { Box } from "@mui/material";

/** An icon on a rounded tinted square: the leading badge of cards, tiles and menu rows. */
export function IconSquare({
  tint,
  colour,
  size = 40,
  radius = 12,
  iconSize = 20,
  children,
}: {
  tint: string;
  colour: string;
  size?: number;
  radius?: number;
  iconSize?: number;
  children: ReactNode;
}) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${radius}px`,
        bgcolor: tint,
        color: colour,
        display: "grid",
        placeItems: "center",
        "& svg": { fontSize: iconSize },
      }}
    >
      {children}
    </Box>
  );
}
