import type { ReactNode } from "react";
import { Box, Typography } from "@mui/material";
import { AppColors } from "../theme/app_theme";
import { PremiumCard } from "./premium_card";

export interface MetricCardProps {
  icon: ReactNode;
  tint: string;
  accent: string;
  value: string;
  label: string;
}

/** One key number: its icon on a tinted square at the top, the value and its label below. */
export function MetricCard({ icon, tint, accent, value, label }: MetricCardProps) {
  return (
    <PremiumCard sx={{ minWidth: 0 }} padding={14}>
      <Box
        role="group"
        aria-label={`${label}: ${value}`}
        sx={{
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
          // The card is half again as wide as it is high (the padding aside).
          aspectRatio: "1.6",
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 34,
            height: 34,
            borderRadius: "10px",
            bgcolor: tint,
            color: accent,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            "& svg": { fontSize: 18 },
          }}
        >
          {icon}
        </Box>
        <Box>
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: accent, lineHeight: 1.3 }}>
            {value}
          </Typography>
          <Typography sx={{ fontSize: 11, color: AppColors.slate }}>{label}</Typography>
        </Box>
      </Box>
    </PremiumCard>
  );
}

/** A coloured dot and its text: one line of a chart's legend. */
export function LegendRow({ colour, text }: { colour: string; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Box
        aria-hidden
        sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: colour, flexShrink: 0 }}
      />
      <Typography sx={{ fontSize: 13, color: AppColors.ink }}>{text}</Typography>
    </Box>
  );
}
