import { Box, Typography } from "@mui/material";
import CloudOffOutlinedIcon from "@mui/icons-material/CloudOffOutlined";
import { format, isSameDay } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { useConnected, useShownFromPhone } from "../providers/connectivity";
import { AppColors } from "../theme/app_theme";

export const OFFLINE_BANNER = "Offline — changes are saved on your phone";

/** "Offline · last updated 10:42 AM"; the day too when it was not today. */
export function lastUpdatedText(at: Date, now: Date = new Date()): string {
  const when = format(at, isSameDay(at, now) ? "hh:mm a" : "dd MMM, hh:mm a", { locale: enUS });
  return `Offline · last updated ${when}`;
}

/**
 * A slim strip under a screen's bar: that the phone has no connection (so what is saved waits
 * on the phone), and, when the screen shows the phone's copy of its data, how old that copy is.
 * Nothing while the phone is online and the screen shows what the backend last answered.
 */
export function OfflineStrip() {
  const connected = useConnected();
  const keptAt = useShownFromPhone();
  if (connected && keptAt === null) return null;
  return (
    <Box
      role="status"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 0.5,
        minHeight: 32,
        // The snack bar's colours: a dark strip in the light look, a light one in the dark.
        bgcolor: AppColors.inverse,
        color: AppColors.onInverse,
        textAlign: "left",
      }}
    >
      <CloudOffOutlinedIcon aria-hidden sx={{ fontSize: 16, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        {!connected && (
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: "inherit", lineHeight: 1.4 }}>
            {OFFLINE_BANNER}
          </Typography>
        )}
        {keptAt !== null && (
          <Typography sx={{ fontSize: 12, color: "inherit", lineHeight: 1.4 }}>
            {lastUpdatedText(keptAt)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
