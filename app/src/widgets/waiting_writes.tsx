import { Box, Typography } from "@mui/material";
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlined";
import CloudUploadOutlinedIcon from "@mui/icons-material/CloudUploadOutlined";
import type { QueuedWrite } from "../services/ui_feedback";
import { AppColors } from "../theme/app_theme";

export const WAITING_TITLE = "Saved on your phone, waiting to send";
export const SENT = "Sent";

/** What one waiting write says of itself: its label, and why it waits or that it went. */
export function waitingLine(item: Pick<QueuedWrite, "label" | "lastError" | "sent">): string {
  if (item.sent) return `${item.label} — ${SENT}`;
  return item.lastError ? `${item.label} — ${item.lastError}` : item.label;
}

/**
 * A screen's writes still on the phone (`useQueuedWrites(path, { sent: true })`), so nobody
 * files them twice; one delivered a moment ago says "Sent" until the real record is shown.
 */
export function WaitingWrites({
  items,
  label = "Waiting to send",
}: {
  items: readonly QueuedWrite[];
  label?: string;
}) {
  if (items.length === 0) return null;
  const allSent = items.every((i) => i.sent);
  const colour = allSent ? AppColors.greenText : AppColors.amberText;
  return (
    <Box
      role="region"
      aria-label={label}
      sx={{
        borderRadius: "12px",
        bgcolor: allSent ? AppColors.greenTint : AppColors.amberTint,
        p: 1.5,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: colour }}>
        {allSent ? (
          <CheckCircleOutlineIcon aria-hidden sx={{ fontSize: 20 }} />
        ) : (
          <CloudUploadOutlinedIcon aria-hidden sx={{ fontSize: 20 }} />
        )}
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: colour }} aria-live="polite">
          {allSent ? SENT : WAITING_TITLE}
        </Typography>
      </Box>
      <Box component="ul" sx={{ m: 0, mt: 0.5, pl: 4 }}>
        {items.map((i) => (
          <Typography
            component="li"
            key={i.id}
            sx={{
              fontSize: 13,
              color: i.sent ? AppColors.greenText : AppColors.amberText,
              py: 0.25,
            }}
          >
            {waitingLine(i)}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
