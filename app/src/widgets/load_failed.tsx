import { Box, Button, Typography } from "@mui/material";
import RefreshIcon from "@mui/icons-material/Refresh";
import { userFacingError } from "../services/error_text";
import { AppColors } from "../theme/app_theme";
import { Centred } from "./centred";

/**
 * A failed load, drawn the same everywhere: the screen's own line ("Failed to load profile"),
 * the reason as the user should read it when `error` is given, and "Try again", which waits
 * while `busy` (the load running again).
 */
export function LoadFailed({
  text,
  error,
  onRetry,
  busy = false,
  minHeight,
}: {
  text: string;
  /** Shown on a line of its own; leave out when `text` already says why. */
  error?: unknown;
  onRetry: () => unknown;
  busy?: boolean;
  /**
   * Absent: fills its positioned parent (a screen, a list) and sits in its middle. Given: a
   * block in the page's flow at least this high ("0" for a section's own height).
   */
  minHeight?: string;
}) {
  const block = (
    <Box
      sx={{
        minHeight,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        ...(minHeight !== undefined && { px: 3, py: 3 }),
      }}
    >
      <Typography sx={{ color: AppColors.ink, fontWeight: 600 }}>{text}</Typography>
      {error !== undefined && (
        <Typography sx={{ color: AppColors.darkSlate, fontSize: 14, mt: 0.5 }}>
          {userFacingError(error)}
        </Typography>
      )}
      <Button
        variant="outlined"
        startIcon={<RefreshIcon />}
        onClick={() => void onRetry()}
        disabled={busy}
        sx={{ minHeight: 48, px: 3, mt: 2 }}
      >
        Try again
      </Button>
    </Box>
  );
  return minHeight === undefined ? <Centred>{block}</Centred> : block;
}
