import { Box, Button, Typography } from "@mui/material";
import RefreshIcon from "@mui/icons-material/Refresh";
import { userFacingError } from "../services/error_text";
import { AppColors } from "../theme/app_theme";

/**
 * A screen's or a section's failed load: the screen's own line ("Failed to load profile"),
 * why, as the user should read it, and "Try again", which waits while the load runs again.
 */
export function FailedToLoad({
  text,
  error,
  retrying,
  onRetry,
  minHeight,
}: {
  text: string;
  error: unknown;
  retrying: boolean;
  onRetry: () => unknown;
  /** A whole screen's state fills this much of it; a section's takes only its own height. */
  minHeight?: string;
}) {
  return (
    <Box
      role="alert"
      sx={{
        minHeight,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        px: 3,
        py: 3,
      }}
    >
      <Typography sx={{ color: AppColors.ink, fontWeight: 600 }}>{text}</Typography>
      <Typography sx={{ color: AppColors.darkSlate, fontSize: 14, mt: 0.5, mb: 2 }}>
        {userFacingError(error)}
      </Typography>
      <Button
        variant="outlined"
        startIcon={<RefreshIcon />}
        onClick={() => void onRetry()}
        disabled={retrying}
        sx={{ minHeight: 48, px: 3 }}
      >
        Try again
      </Button>
    </Box>
  );
}
