import type { ReactNode } from "react";
import { Box, ButtonBase, Typography, type SxProps, type Theme } from "@mui/material";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { AppColors } from "../theme/app_theme";

/**
 * A tappable list row that leads somewhere: a leading badge, the title (semi-bold), an
 * optional subtitle under it and a chevron; the whole row is the tap target.
 */
export function ChevronRow({
  leading,
  title,
  subtitle,
  onTap,
  sx,
}: {
  leading: ReactNode;
  title: string;
  subtitle?: string;
  onTap: () => void;
  sx?: SxProps<Theme>;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={[
        { width: "100%", justifyContent: "flex-start", gap: 1.5, py: 1.25, textAlign: "left" },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: AppColors.ink }}>
          {title}
        </Typography>
        {subtitle && (
          <Typography sx={{ fontSize: 12, color: AppColors.slate }}>{subtitle}</Typography>
        )}
      </Box>
      <ChevronRightIcon aria-hidden sx={{ color: AppColors.slate }} />
    </ButtonBase>
  );
}
