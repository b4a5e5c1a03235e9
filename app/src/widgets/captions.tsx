import { Box, Typography } from "@mui/material";
import { AppColors } from "../theme/app_theme";

/** A left-aligned group caption. */
export function SectionLabel({ text }: { text: string }) {
  return (
    <Typography
      component="h3"
      sx={{ fontSize: 13, fontWeight: 700, color: AppColors.brandBlue, textAlign: "left" }}
    >
      {text}
    </Typography>
  );
}

/** A section title. */
export function SectionTitle({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.ink }}>
      {text}
    </Typography>
  );
}

/** One line: the label on the left, the value on the right. */
export function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box
      sx={{
        display: "flex",
        justifyContent: "space-between",
        alignItems: "baseline",
        gap: 2,
        py: 0.75,
      }}
    >
      <Typography sx={{ fontSize: 13, color: AppColors.slate, flexShrink: 0 }}>{label}</Typography>
      <Typography
        sx={{
          fontSize: 13,
          fontWeight: 600,
          color: AppColors.ink,
          textAlign: "right",
          minWidth: 0,
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}
