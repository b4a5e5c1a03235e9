import type { ReactNode } from "react";
import { Box, ButtonBase, CircularProgress } from "@mui/material";
import { AppColors } from "../theme/app_theme";

export interface PrimaryButtonProps {
  label: string;
  /** No action: the button is shown disabled. */
  onPressed?: () => void;
  icon?: ReactNode;
  /** Shows a spinner and ignores presses, so a running submit cannot start twice. */
  busy?: boolean;
}

/** The full-width call to action. */
export function PrimaryButton({ label, onPressed, icon, busy = false }: PrimaryButtonProps) {
  const enabled = onPressed !== undefined && !busy;
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={enabled ? onPressed : undefined}
      aria-label={label}
      aria-busy={busy || undefined}
      focusRipple
      sx={{
        width: "100%",
        height: 56,
        borderRadius: "12px",
        color: "#fff",
        fontSize: 16,
        fontWeight: 600,
        fontFamily: "inherit",
        gap: 1,
        transition: "box-shadow 150ms ease-out, filter 150ms ease-out",
        ...(enabled
          ? {
              background: `linear-gradient(135deg, ${AppColors.brandBlue} 0%, ${AppColors.deepBlue} 100%)`,
              boxShadow: "0 4px 12px rgba(37, 99, 235, 0.30)",
              "&:hover": { filter: "brightness(1.05)" },
              "&.Mui-focusVisible": { outline: `2px solid ${AppColors.ink}`, outlineOffset: 2 },
            }
          : { background: AppColors.disabled, boxShadow: "none" }),
      }}
    >
      {busy ? (
        <CircularProgress size={22} thickness={4} sx={{ color: "#fff" }} aria-hidden />
      ) : (
        <>
          {icon && (
            <Box
              component="span"
              aria-hidden
              sx={{ display: "inline-flex", "& svg": { fontSize: 20, color: "#fff" } }}
            >
              {icon}
            </Box>
          )}
          <span>{label}</span>
        </>
      )}
    </ButtonBase>
  );
}
