import { Box, Button, Typography } from "@mui/material";
import RefreshIcon from "@mui/icons-material/Refresh";
import { AppColors } from "../theme/app_theme";
import { Centred } from "./centred";

/**
 * A screen's failed load, centred, in the screen's own words (the reason already in them, or
 * none), with "Try again"; drawn like `FailedToLoad`, which adds the reason on a line of its own.
 */
export function LoadFailed({
  text,
  onRetry,
  busy = false,
}: {
  text: string;
  onRetry: () => unknown;
  /** While a retry runs the button waits. */
  busy?: boolean;
}) {
  return (
    <Centred>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5 }}>
        <Typography sx={{ color: AppColors.ink, fontWeight: 600 }}>{text}</Typography>
        <Button
          variant="outlined"
          startIcon={<RefreshIcon />}
          onClick={() => void onRetry()}
          disabled={busy}
          sx={{ minHeight: 48, px: 3 }}
        >
          Try again
        </Button>
      </Box>
    </Centred>
  );
}
