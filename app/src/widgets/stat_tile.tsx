import type { ReactNode } from "react";
import { Box, Typography } from "@mui/material";
import { AppColors, AppShadows, tint } from "../theme/app_theme";

export interface StatTileProps {
  value: string;
  label: string;
  icon: ReactNode;
  /** A palette token; brand blue when none. */
  accent?: string;
}

/** A figure with its label and icon. */
export function StatTile({ value, label, icon, accent = AppColors.brandBlue }: StatTileProps) {
  return (
    <Box
      sx={{
        borderRadius: "16px",
        boxShadow: AppShadows.shadowSm,
        // The tint ends at 6 %, not 10 %: at 10 % the accent value is 4.4:1 against it, short of
        // the 4.5:1 a text needs.
        bgcolor: AppColors.surface,
        backgroundImage: `linear-gradient(135deg, transparent 0%, ${tint(accent, 0.06)} 100%)`,
        p: 2,
        minWidth: 0,
      }}
    >
      <Box
        aria-hidden
        data-testid="stat-tile-icon"
        sx={{
          display: "inline-flex",
          p: 1,
          borderRadius: "10px",
          bgcolor: tint(accent, 0.18),
          color: accent,
          "& svg": { fontSize: 20, color: accent },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ mt: 1.25, fontSize: 20, fontWeight: 700, color: accent, lineHeight: 1.3 }}>
        {value}
      </Typography>
      <Typography noWrap sx={{ fontSize: 12, color: AppColors.darkSlate }}>
        {label}
      </Typography>
    </Box>
  );
}
