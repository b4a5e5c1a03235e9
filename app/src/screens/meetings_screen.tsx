import { Box, Button, CircularProgress, Typography } from "@mui/material";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import PlaceOutlinedIcon from "@mui/icons-material/PlaceOutlined";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { meetingsProvider, type Meeting } from "../data/meeting";
import { appRouter } from "../navigator";
import { useProvider } from "../providers/provider";
import { AppColors } from "../theme/app_theme";
import { Centred } from "../widgets/centred";
import { PremiumCard } from "../widgets/premium_card";
import { ScreenAppBar } from "../widgets/screen_app_bar";
import { StatusChip } from "../widgets/status_chip";

/** "04 Mar, 09:30 AM". */
export function meetingTimeText(d: Date): string {
  return format(d, "dd MMM, hh:mm a", { locale: enUS });
}

function MeetingCard({ meeting }: { meeting: Meeting }) {
  return (
    <PremiumCard onTap={() => appRouter.push(`/meetings/${encodeURIComponent(meeting.id)}`)}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
        <Typography
          component="h2"
          sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, color: AppColors.ink }}
        >
          {meeting.clientName}
        </Typography>
        <StatusChip label={meeting.status} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
        <AccessTimeIcon sx={{ fontSize: 16, color: AppColors.slate }} aria-hidden />
        <Typography sx={{ fontSize: 13, color: AppColors.darkSlate }}>
          {meetingTimeText(meeting.scheduledTime)}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1, mt: 0.75 }}>
        <PlaceOutlinedIcon sx={{ fontSize: 16, color: AppColors.slate, mt: "1px" }} aria-hidden />
        <Typography sx={{ fontSize: 13, color: AppColors.darkSlate, minWidth: 0 }}>
          {meeting.address}
        </Typography>
      </Box>
    </PremiumCard>
  );
}

export function MeetingsScreen() {
  const meetings = useProvider(meetingsProvider);

  let body;
  if (meetings.data !== undefined) {
    const list = meetings.data;
    body =
      list.length === 0 ? (
        <Centred>
          <Typography sx={{ color: AppColors.slate }}>No meetings scheduled</Typography>
        </Centred>
      ) : (
        <Box
          component="ul"
          aria-label="Visits"
          sx={{
            listStyle: "none",
            m: 0,
            p: 2,
            pb: "calc(24px + env(safe-area-inset-bottom))",
            display: "flex",
            flexDirection: "column",
            gap: "12px",
            height: "100%",
            overflowY: "auto",
            boxSizing: "border-box",
          }}
        >
          {list.map((m) => (
            <Box component="li" key={m.id}>
              <MeetingCard meeting={m} />
            </Box>
          ))}
        </Box>
      );
  } else if (meetings.status === "error") {
    body = (
      <Centred>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5 }}>
          <Typography sx={{ color: AppColors.ink }}>Failed to load meetings</Typography>
          <Button variant="outlined" onClick={() => void meetings.refresh()} sx={{ minHeight: 48 }}>
            Try again
          </Button>
        </Box>
      </Centred>
    );
  } else {
    body = (
      <Centred>
        <CircularProgress aria-label="Loading visits" />
      </Centred>
    );
  }

  return (
    <Box
      sx={{
        height: "100%",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: AppColors.page,
      }}
    >
      <ScreenAppBar title="Visits" back={false} position="static" />
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{body}</Box>
    </Box>
  );
}
