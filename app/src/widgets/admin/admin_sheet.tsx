import { useId, type ReactNode } from "react";
import { Box, IconButton, Typography } from "@mui/material";
import CloseIcon from "@mui/icons-material/Close";
import { AppColors } from "../../theme/app_theme";
import { FormSheetHandle, formSheetPanelSx, useKeyboardInset } from "../sheets";

/**
 * The body of an administration sheet on a phone (and of the side panel at a desk): a title
 * with a close button over a scrolling column, lifted above the on-screen keyboard.
 */
export function AdminPanel({
  title,
  onClose,
  sheet,
  fit = false,
  children,
}: {
  title: string;
  onClose: () => void;
  /** Drawn in a bottom sheet (with its handle) rather than beside the list. */
  sheet: boolean;
  /** As tall as its content (up to the sheet's limit) rather than the sheet's full height. */
  fit?: boolean;
  children: ReactNode;
}) {
  const titleId = useId();
  const keyboard = useKeyboardInset();
  return (
    <Box
      role={sheet ? "dialog" : "region"}
      aria-labelledby={titleId}
      sx={
        sheet
          ? { ...formSheetPanelSx, height: fit ? undefined : "92dvh" }
          : {
              display: "flex",
              flexDirection: "column",
              height: "100%",
              minHeight: 0,
              bgcolor: AppColors.surface,
            }
      }
    >
      {sheet && <FormSheetHandle />}
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 2.5,
          pt: sheet ? 1 : 1.5,
          pb: 0.5,
          flexShrink: 0,
        }}
      >
        <Typography
          id={titleId}
          component="h2"
          sx={{ flex: 1, fontSize: 17, fontWeight: 700, color: AppColors.ink }}
        >
          {title}
        </Typography>
        <IconButton aria-label="Close" onClick={onClose} edge="end">
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        sx={{
          overflowY: "auto",
          px: 2.5,
          pt: 1,
          pb: `calc(${24 + keyboard}px + env(safe-area-inset-bottom))`,
          minHeight: 0,
          flex: 1,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
