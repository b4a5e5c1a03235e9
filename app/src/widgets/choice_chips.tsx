import { useState, type ReactNode } from "react";
import { Box, Chip } from "@mui/material";
import { useLayerBack } from "../navigator";

/** Widens a small chip's hit area to 48 px without changing how it looks. */
export const touchArea = {
  content: '""',
  position: "absolute",
  left: 0,
  right: 0,
  top: "50%",
  height: 48,
  transform: "translateY(-50%)",
} as const;

/** A wrapping row of choice chips: 12 px between rows, so the widened hit areas never meet. */
export const chipRowSx = { display: "flex", flexWrap: "wrap", gap: "12px 8px" } as const;

/** A named group of choice chips. */
export function ChoiceChipGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box role="group" aria-label={label} sx={chipRowSx}>
      {children}
    </Box>
  );
}

/** One choice: filled when selected; 36 high, tapped across 48. */
export function ChoiceChip({
  label,
  selected,
  onClick,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
}) {
  return (
    <Chip
      label={label}
      color={selected ? "primary" : "default"}
      variant={selected ? "filled" : "outlined"}
      aria-pressed={selected}
      onClick={onClick}
      // A short label ("All") still makes a chip a finger wide.
      sx={{ minHeight: 36, minWidth: 48, position: "relative", "&::after": touchArea }}
    />
  );
}

/** A drop-down's menu as a layer of its own: Back closes the menu, not the sheet under it. */
export function useSelectLayer() {
  const [open, setOpen] = useState(false);
  useLayerBack(open, () => setOpen(false));
  return { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) };
}
