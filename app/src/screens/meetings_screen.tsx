import { useState } from "react";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonthOutlined";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import PlaceOutlinedIcon from "@mui/icons-material/PlaceOutlined";
import { addDays, format, isSameDay, startOfDay } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import {
  inProgressFirst,
  MEETING_STATUS_CHECKED_IN,
  meetingsProvider,
  type Meeting,
} from "../data/meeting";
import { useProvider } from "../providers/provider";
import { AppColors } from "../theme/app_theme";
import { Centred } from "../widgets/centred";
import { pickDay } from "../widgets/day_pick_dialog";
import { FilterChip, FilterStrip } from "../widgets/filter_strip";
import { PremiumCard } from "../widgets/premium_card";
import { ScreenFrame } from "../widgets/screen_frame";
import { StatusChip } from "../widgets/status_chip";
import { ContinueVisit, openVisit } from "../widgets/visits/continue_visit";

/** "04 Mar, 09:30 AM". */
export function meetingTimeText(d: Date): string {
  return format(d, "dd MMM, hh:mm a", { locale: enUS });
}

function MeetingCard({ meeting }: { meeting: Meeting }) {
  const running = meeting.status === MEETING_STATUS_CHECKED_IN;
  return (
    <PremiumCard onTap={() => openVisit(meeting)} raised={running}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
        <Typography
          component="h2"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 15,
            fontWeight: 700,
            color: AppColors.ink,
            overflowWrap: "anywhere",
          }}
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
        <Typography
          sx={{ fontSize: 13, color: AppColors.darkSlate, minWidth: 0, overflowWrap: "anywhere" }}
        >
          {meeting.address}
        </Typography>
      </Box>
      {running && <ContinueVisit meeting={meeting} />}
    </PremiumCard>
  );
}

const ALL_DAYS = "All days";
const TODAY = "Today";

/** "Tue, 10 Mar". */
const dayLabel = (d: Date) => format(d, "EEE, d MMM", { locale: enUS });

/** The visits planned on `day` (local), in the order received; every visit without a day. */
export function visitsOn(list: readonly Meeting[], day: Date | null): readonly Meeting[] {
  return day === null ? list : list.filter((m) => isSameDay(m.scheduledTime, day));
}

/** Which day the list shows: every day, today, or one picked from the calendar. */
function DayFilter({ day, onDay }: { day: Date | null; onDay: (day: Date | null) => void }) {
  const now = new Date();
  const today = day !== null && isSameDay(day, now);
  const picked = day !== null && !today;
  const pick = async () => {
    // Visits are planned ahead too: the calendar runs a year on.
    const chosen = await pickDay(day ?? now, addDays(now, 365));
    if (chosen) onDay(startOfDay(chosen));
  };
  return (
    <FilterStrip
      label="Filter by day"
      options={[ALL_DAYS, TODAY]}
      selected={day === null ? ALL_DAYS : today ? TODAY : null}
      onSelect={(o) => onDay(o === TODAY ? startOfDay(now) : null)}
    >
      <FilterChip
        label={picked ? dayLabel(day) : "Pick a day"}
        ariaLabel={picked ? `Day: ${dayLabel(day)}, pick another` : "Pick a day"}
        icon={<CalendarMonthIcon aria-hidden />}
        selected={picked}
        onClick={() => void pick()}
      />
    </FilterStrip>
  );
}

export function MeetingsScreen() {
  const meetings = useProvider(meetingsProvider);
  // Kept while the tab lives, as the tab does behind the others.
  const [day, setDay] = useState<Date | null>(null);

  let body;
  if (meetings.data !== undefined) {
    const list = inProgressFirst(visitsOn(meetings.data, day));
    body =
      list.length === 0 ? (
        <Centred>
          <Typography sx={{ color: AppColors.slate }}>
            {day === null ? "No meetings scheduled" : `No visits on ${dayLabel(day)}`}
          </Typography>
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
    <ScreenFrame title="Visits" back={false} layout="tab">
      {meetings.data !== undefined && meetings.data.length > 0 && (
        <Box sx={{ pt: 1, flexShrink: 0 }}>
          <DayFilter day={day} onDay={setDay} />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{body}</Box>
    </ScreenFrame>
  );
}
