import { Box, Button, LinearProgress, Typography } from "@mui/material";
import MicIcon from "@mui/icons-material/MicNone";
import { AppColors } from "../../theme/app_theme";

/** How much of a call recording has gone up. */
export interface UploadState {
  sent: number;
  total: number;
}

/** The recording of a logged call on its way, with its progress and a way to stop it. */
export function UploadPanel({ upload, onCancel }: { upload: UploadState; onCancel: () => void }) {
  const percent = upload.total > 0 ? Math.round((upload.sent / upload.total) * 100) : 0;
  return (
    <Box
      role="status"
      aria-label="Sending the call recording"
      sx={{
        position: "fixed",
        left: 12,
        right: 12,
        bottom: "calc(12px + env(safe-area-inset-bottom))",
        bgcolor: AppColors.surface,
        borderRadius: "14px",
        boxShadow: "0 10px 24px rgba(15, 23, 42, 0.18)",
        p: 1.5,
        zIndex: 1200,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <MicIcon sx={{ color: AppColors.brandBlue }} />
        <Typography sx={{ flex: 1, fontSize: 13.5, fontWeight: 600, color: AppColors.ink }}>
          Sending the call recording… {percent}%
        </Typography>
        <Button onClick={onCancel} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
      </Box>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label="Recording upload progress"
        sx={{ mt: 1, height: 6, borderRadius: 3 }}
      />
    </Box>
  );
}
