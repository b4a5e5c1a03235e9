import { Box, Button, Typography } from "@mui/material";
import { AppColors } from "../theme/app_theme";
import { Centred } from "./centred";

/**
 * A screen's failed load, centred, in the screen's own words, with "Try again". (A list that
 * says "Couldn't load …" with the reason uses `ListFailed`.)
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
        <Typography sx={{ color: AppColors.ink }}>{text}</Typography>
        <Button
          variant="outlined"
          onClick={() => void onRetry()}
          disabled={busy}
          sx={{ minHeight: 48 }}
        >
          Try again
        </Button>
      </Box>
    </Centred>
  );
}
