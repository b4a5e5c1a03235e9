import type { ReactElement, ReactNode } from "react";
import { Box, Chip } from "@mui/material";
import { AppColors } from "../theme/app_theme";

/** A filter chip: filled brand blue while selected, a surface with a line border otherwise. */
export function FilterChip({
  label,
  selected,
  onClick,
  icon,
  ariaLabel,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
  icon?: ReactElement;
  /** When the label alone does not say what a tap does ("Pick a day"). */
  ariaLabel?: string;
}) {
  return (
    <Chip
      label={label}
      clickable
      aria-pressed={selected}
      aria-label={ariaLabel}
      onClick={onClick}
      variant="outlined"
      {...(icon && { icon })}
      sx={{
        flexShrink: 0,
        fontSize: 13,
        fontWeight: 600,
        borderWidth: 1,
        borderStyle: "solid",
        "& .MuiChip-icon": { color: "inherit", fontSize: 16 },
        ...(selected
          ? {
              bgcolor: AppColors.brandFill,
              color: AppColors.white,
              borderColor: AppColors.brandFill,
              "&&:hover, &&.Mui-focusVisible": { bgcolor: AppColors.deepFill },
            }
          : {
              bgcolor: AppColors.surface,
              color: AppColors.ink,
              borderColor: AppColors.line,
            }),
      }}
    />
  );
}

/**
 * A single row of filter chips that scrolls sideways, one selected; `children` adds chips of
 * its own after the options (a day picked from a calendar).
 */
export function FilterStrip({
  label,
  options,
  selected,
  onSelect,
  children,
}: {
  label: string;
  options: readonly string[];
  selected: string | null;
  onSelect: (option: string) => void;
  children?: ReactNode;
}) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        height: 52, // room for the chips' 48 px tap areas
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        overflowX: "auto",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {options.map((o) => (
        <FilterChip key={o} label={o} selected={o === selected} onClick={() => onSelect(o)} />
      ))}
      {children}
    </Box>
  );
}
