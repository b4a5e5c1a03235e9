import { useCallback, useEffect, useState } from "react";
import { Box, Button, Typography } from "@mui/material";
import CloudUploadOutlinedIcon from "@mui/icons-material/CloudUploadOutlined";
import { platform, type BackgroundTrackerStatus } from "../../platform";
import { authProvider } from "../../providers/auth_provider";
import { reportError } from "../../services/error_log";
import { useWait } from "../../lib/use_busy";
import { AppColors } from "../../theme/app_theme";
import { plural } from "../../lib/plural";

/** How often the shift card reads the phone tracker's state while it is shown. */
export const TRACKER_STATUS_EVERY_MS = 15_000;

export const SIGN_IN_AGAIN_TEXT =
  "Your route is kept on this phone but the server no longer accepts your session. Sign in again to send it.";

export function waitingText(pending: number): string {
  return `${plural(pending, "point")} waiting to be sent`;
}

/**
 * On a phone, the tracking service's own state under the shift card: the points it still holds
 * and, when the backend refused its session, a way to sign in again. Nothing in a browser.
 */
export function PhoneTrackerStatus() {
  const tracker = platform.position.backgroundTracker;
  const [status, setStatus] = useState<BackgroundTrackerStatus | null>(null);
  const wait = useWait();

  const read = useCallback(async () => {
    if (!tracker) return;
    try {
      setStatus(await wait(tracker.status()));
    } catch (e) {
      reportError("tracker status", e);
      // Unknown: nothing shown.
    }
  }, [tracker, wait]);

  useEffect(() => {
    void read();
    const timer = setInterval(() => void read(), TRACKER_STATUS_EVERY_MS);
    const stop = platform.lifecycle.onChange((state) => {
      if (state === "resumed") void read();
    });
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [read]);

  // Every app start already hands the app's session to the service; a refusal after that means
  // the session itself is gone, and a fresh sign-in hands the new one over.
  const signInAgain = () => authProvider.read().forceLogout();

  if (!status || (!status.needsSession && status.pending === 0)) return null;
  return (
    <Box
      role="status"
      sx={{
        mt: 1.25,
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: "12px",
        bgcolor: status.needsSession ? AppColors.amberTint : AppColors.page,
        color: status.needsSession ? AppColors.amberText : AppColors.ink,
      }}
    >
      <CloudUploadOutlinedIcon aria-hidden sx={{ fontSize: 20 }} />
      <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 600, color: "inherit" }}>
        {status.needsSession
          ? `${SIGN_IN_AGAIN_TEXT}${status.pending > 0 ? ` (${waitingText(status.pending)})` : ""}`
          : waitingText(status.pending)}
      </Typography>
      {status.needsSession && (
        <Button
          variant="text"
          onClick={signInAgain}
          sx={{ minHeight: 48, color: AppColors.amberText, fontWeight: 700 }}
        >
          Sign in again
        </Button>
      )}
    </Box>
  );
}
