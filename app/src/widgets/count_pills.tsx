import { Box } from "@mui/material";
import { AppColors } from "../theme/app_theme";

/** A row of short counts ("4.2 km", "On leave 1"), read out as one list. */
export function CountPills({ label, items }: { label: string; items: readonly string[] }) {
  return (
    <Box role="list" aria-label={label} sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      {items.map((t) => (
        <Box
          role="listitem"
          key={t}
          sx={{
            px: 1.25,
            py: 0.5,
            borderRadius: 999,
            bgcolor: AppColors.mist,
            color: AppColors.darkSlate,
            fontSize: 13,
            fontWeight: 600,
          }}
        >
          {t}
        </Box>
      ))}
    </Box>
  );
}
