import type { ReactNode } from "react";
import { Box, CardActionArea, type SxProps, type Theme } from "@mui/material";
import { keyframes } from "@emotion/react";
import { AppColors, AppShadows } from "../theme/app_theme";

// translateY in percent is relative to the card's own height.
const enter = keyframes`
  from { opacity: 0; transform: translateY(6%); }
  to { opacity: 1; transform: none; }
`;

export interface PremiumCardProps {
  children: ReactNode;
  /** Inner padding in px. */
  padding?: number;
  raised?: boolean;
  /** When given, the whole card is one tap target. */
  onTap?: () => void;
  /** Outer layout only (margins, width); the look is fixed. */
  sx?: SxProps<Theme>;
}

/** The white rounded card that carries most content; it fades and slides in when first shown. */
export function PremiumCard({
  children,
  padding = 16,
  raised = false,
  onTap,
  sx,
}: PremiumCardProps) {
  return (
    <Box
      sx={[
        {
          bgcolor: AppColors.surface,
          borderRadius: "16px",
          boxShadow: raised ? AppShadows.raised : AppShadows.shadowSm,
          overflow: "hidden",
          animation: `${enter} 250ms cubic-bezier(0, 0, 0.2, 1) both`,
          "@media (prefers-reduced-motion: reduce)": { animation: "none" },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {onTap ? (
        // A div, not a button: cards often hold buttons of their own.
        <CardActionArea component="div" onClick={onTap} sx={{ p: `${padding}px` }}>
          {children}
        </CardActionArea>
      ) : (
        <Box sx={{ p: `${padding}px` }}>{children}</Box>
      )}
    </Box>
  );
}
