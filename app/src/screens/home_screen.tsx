import { memo, useCallback } from "react";
import { Box, Button, CircularProgress, IconButton, Typography } from "@mui/material";
import { keyframes } from "@emotion/react";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import AccessTimeFilledIcon from "@mui/icons-material/AccessTimeFilled";
import AssessmentIcon from "@mui/icons-material/Assessment";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import EventAvailableIcon from "@mui/icons-material/EventAvailable";
import HowToRegIcon from "@mui/icons-material/HowToReg";
import MapIcon from "@mui/icons-material/Map";
import NotificationsOutlinedIcon from "@mui/icons-material/NotificationsOutlined";
import PeopleAltIcon from "@mui/icons-material/PeopleAlt";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import { attendanceHistoryProvider, attendanceSummaryProvider } from "../data/attendance_record";
import { claimsProvider } from "../data/claim";
import { dueFollowUpsProvider, leadPipelineProvider, leadsProvider } from "../data/lead";
import { meetingsProvider } from "../data/meeting";
import { notificationsProvider, unreadNotificationsCountProvider } from "../data/notification_item";
import { userProfileProvider } from "../data/user_profile";
import { appRouter } from "../navigator";
import {
  attendanceProvider,
  trackingWarning,
  type AttendanceNotifier,
  type AttendanceState,
} from "../providers/attendance_provider";
import { useNotifier, useObservable } from "../providers/notifier";
import {
  invalidate,
  peekProvider,
  readProvider,
  useProvider,
  type AsyncValue,
} from "../providers/provider";
import { teamNowProvider } from "../data/team_now";
import { useSave } from "../services/ui_feedback";
import { AppColors, TEXT_BESIDE_BASIS, tint } from "../theme/app_theme";
import { PhoneTrackerStatus } from "../widgets/home/phone_tracker_status";
import { TeamCard } from "../widgets/home/team_card";
import { useLeadsTeam } from "../providers/auth_provider";
import {
  FollowUpsDue,
  openLeadsCount,
  pendingClaimsCount,
  PipelineBoard,
  QuickActionCard,
  RecentActivity,
  SectionHeader,
  TintedStat,
  TodaySchedule,
  todaysMeetings,
  VisitInProgress,
} from "../widgets/home/home_sections";
import { ScreenFrame } from "../widgets/screen_frame";
import { PullToRefresh } from "../widgets/list_states";
import { brandGradient, gradientGlassSx, onGradientSoft } from "../widgets/brand_gradient";
import { OutboxBanner } from "../widgets/outbox_banner";
import { ShellTab, useShellTabs } from "../widgets/shell_tabs";
import { plural } from "../lib/plural";

const slideIn = keyframes`
  from { opacity: 0; transform: translateY(-5%); }
  to { opacity: 1; transform: none; }
`;

const figure = <T,>(v: AsyncValue<T>, of: (data: T) => string): string =>
  v.status === "data" ? of(v.data) : "-";

/**
 * Pull to refresh: everything the dashboard shows is read again; ends once the meetings are
 * back (a failed read counts as done, so the indicator always stops).
 */
async function _refresh(): Promise<void> {
  void invalidate(leadsProvider);
  void invalidate(claimsProvider);
  void invalidate(userProfileProvider);
  void invalidate(attendanceSummaryProvider);
  void invalidate(notificationsProvider);
  if (peekProvider(teamNowProvider) !== undefined) void invalidate(teamNowProvider);
  await invalidate(meetingsProvider).catch(() => undefined);
  await readProvider(meetingsProvider).catch(() => undefined);
}
export { _refresh as refreshHome };

function Greeting() {
  const profile = useProvider(userProfileProvider);
  if (profile.status === "loading") {
    return <CircularProgress size={20} sx={{ color: "#fff" }} aria-label="Loading profile" />;
  }
  return (
    <>
      <Typography
        component="h1"
        sx={{ fontSize: 22, fontWeight: 700, color: "#fff", overflowWrap: "anywhere" }}
      >
        {profile.status === "data" ? `Hello, ${profile.data.name}!` : "Hello!"}
      </Typography>
      <Typography sx={{ fontSize: 14, color: onGradientSoft }}>
        {format(new Date(), "EEEE, MMM d, yyyy", { locale: enUS })}
      </Typography>
    </>
  );
}

function Bell() {
  const unread = useProvider(unreadNotificationsCountProvider);
  const count = unread.status === "data" ? unread.data : 0;
  return (
    <IconButton
      aria-label={count > 0 ? `Notifications, ${count} unread` : "Notifications"}
      onClick={() => appRouter.push("/notifications")}
      sx={{
        width: 48,
        height: 48,
        bgcolor: tint(AppColors.white, 0.16),
        color: "#fff",
        "&:hover": { bgcolor: tint(AppColors.white, 0.24) },
      }}
    >
      <NotificationsOutlinedIcon />
      {count > 0 && (
        <Box
          data-testid="unread-dot"
          sx={{
            position: "absolute",
            top: 11,
            right: 12,
            width: 9,
            height: 9,
            borderRadius: "50%",
            bgcolor: "#F59E0B",
          }}
        />
      )}
    </IconButton>
  );
}

// Follows the warning on its own, so a change of it redraws only this line.
const TrackingWarning = memo(function TrackingWarning() {
  const warning = useObservable(trackingWarning());
  if (warning === null) return null;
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
        bgcolor: AppColors.amberTint,
        color: AppColors.amberText,
      }}
    >
      <WarningAmberIcon aria-hidden sx={{ fontSize: 20 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.amberText }}>
        Route tracking is off: {warning}
      </Typography>
    </Box>
  );
});

function ShiftCard() {
  const state = useNotifier<AttendanceState, AttendanceNotifier>(attendanceProvider);
  const save = useSave();
  const waiting = state.busy || !state.restored;

  const _toggleShift = async (checkedIn: boolean) => {
    const notifier = attendanceProvider.read();
    // The shift keeps its own busy flag; this waits only to tell the outcome.
    const failure = await save.wait(checkedIn ? notifier.checkOut() : notifier.checkIn());
    if (failure !== null) {
      save.showSnack(failure);
      return;
    }
    save.showSnack(
      checkedIn ? "Shift ended. Location sharing stopped." : "Shift started. Have a great day!",
    );
    void invalidate(attendanceHistoryProvider);
    void invalidate(attendanceSummaryProvider);
  };

  return (
    <Box sx={{ mt: 2.5 }}>
      <Box
        aria-label="Shift"
        role="group"
        sx={{
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
          gap: 1.5,
          p: 1.75,
          borderRadius: "16px",
          ...gradientGlassSx,
          color: AppColors.white,
        }}
      >
        {state.checkedIn ? (
          <AccessTimeFilledIcon aria-hidden sx={{ fontSize: 28 }} />
        ) : (
          <RadioButtonUncheckedIcon aria-hidden sx={{ fontSize: 28 }} />
        )}
        <Box sx={{ flex: `1 1 ${TEXT_BESIDE_BASIS}`, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: AppColors.white }}>
            {state.checkedIn ? "Shift in progress" : "Start Your Shift"}
          </Typography>
          {state.checkedIn ? (
            state.checkInAt && (
              <Typography sx={{ fontSize: 13, color: onGradientSoft }}>
                Since {format(state.checkInAt, "h:mm a", { locale: enUS })} · location shared
              </Typography>
            )
          ) : (
            <Typography sx={{ fontSize: 13, color: onGradientSoft }}>
              Location is shared only during your shift
            </Typography>
          )}
        </Box>
        <Button
          variant="contained"
          disabled={waiting}
          onClick={() => void _toggleShift(state.checkedIn)}
          aria-label={waiting ? "Please wait" : state.checkedIn ? "Stop" : "Start"}
          sx={{
            minWidth: 84,
            minHeight: 48,
            // At the row's end, also on a line of its own.
            ml: "auto",
            px: 2,
            py: 1,
            bgcolor: AppColors.white,
            // White in both looks, so its text keeps the light look's colours.
            color: state.checkedIn ? AppColors.redFill : AppColors.deepFill,
            "&:hover": { bgcolor: tint(AppColors.white, 0.92) },
            "&.Mui-disabled": { bgcolor: tint(AppColors.white, 0.7), color: AppColors.deepFill },
          }}
        >
          {waiting ? (
            <CircularProgress size={18} sx={{ color: AppColors.deepFill }} />
          ) : state.checkedIn ? (
            "Stop"
          ) : (
            "Start"
          )}
        </Button>
      </Box>
      {state.checkedIn && <TrackingWarning />}
      <PhoneTrackerStatus />
    </Box>
  );
}

function Counters() {
  const meetings = useProvider(meetingsProvider);
  const claims = useProvider(claimsProvider);
  const leads = useProvider(leadsProvider);
  const summary = useProvider(attendanceSummaryProvider);
  // "Today" as of this build.
  const now = new Date();
  return (
    <Box
      component="section"
      aria-label="Today at a glance"
      sx={{ px: 2, mt: 2, display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}
    >
      <TintedStat
        value={figure(meetings, (m) => String(todaysMeetings(m, now).length))}
        label="Today's Visits"
        icon={<EventAvailableIcon />}
        accent={AppColors.brandBlue}
      />
      <TintedStat
        value={figure(claims, (c) => String(pendingClaimsCount(c)))}
        label="Pending Claims"
        icon={<ReceiptLongIcon />}
        accent={AppColors.amberText}
      />
      <TintedStat
        value={figure(leads, (l) => String(openLeadsCount(l)))}
        label="Open Leads"
        icon={<PeopleAltIcon />}
        accent={AppColors.greenText}
      />
      <TintedStat
        value={figure(summary, (s) => plural(s.present, "day"))}
        label="Present this month"
        icon={<HowToRegIcon />}
        accent={AppColors.violet}
      />
    </Box>
  );
}

function QuickActions() {
  return (
    <Box component="section" aria-label="Quick Actions" sx={{ px: 2, mt: 3 }}>
      <SectionHeader title="Quick Actions" />
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
        <QuickActionCard
          icon={<EventAvailableIcon />}
          label="New Visit"
          colour={AppColors.brandBlue}
          onTap={() => appRouter.push("/leads")}
        />
        <QuickActionCard
          icon={<AssessmentIcon />}
          label="My Reports"
          colour={AppColors.greenText}
          onTap={() => appRouter.push("/performance")}
        />
        <QuickActionCard
          icon={<CalendarMonthIcon />}
          label="Attendance"
          colour={AppColors.amberText}
          onTap={() => appRouter.push("/attendance")}
        />
        <QuickActionCard
          icon={<MapIcon />}
          label="My Visit Map"
          colour={AppColors.violet}
          onTap={() => appRouter.push("/my-route")}
        />
      </Box>
    </Box>
  );
}

/** The executive's day at a glance: the first tab of the shell. */
export function HomeScreen() {
  const tabs = useShellTabs();
  const leadsTeam = useLeadsTeam();
  const meetings = useProvider(meetingsProvider);
  const followUps = useProvider(dueFollowUpsProvider);
  const pipeline = useProvider(leadPipelineProvider);
  const toLeads = useCallback(() => appRouter.push("/leads"), []);
  const toVisits = useCallback(() => tabs?.select(ShellTab.visits), [tabs]);

  return (
    <ScreenFrame title="Home" back={false} layout="content" bar="none">
      <PullToRefresh onRefresh={_refresh} label="Home" role="presentation">
        <Box component="main" sx={{ pb: 3 }}>
          <Box
            component="header"
            sx={{
              background: brandGradient,
              borderBottomLeftRadius: 28,
              borderBottomRightRadius: 28,
              px: 2.5,
              pt: "calc(20px + env(safe-area-inset-top))",
              pb: 2.5,
              animation: `${slideIn} 350ms ease-out both`,
              "@media (prefers-reduced-motion: reduce)": { animation: "none" },
            }}
          >
            <Box sx={{ display: "flex", alignItems: "flex-start", gap: 2 }}>
              <Box sx={{ flex: 1, minWidth: 0, minHeight: 52 }}>
                <Greeting />
              </Box>
              <Bell />
            </Box>
            {leadsTeam && <TeamCard />}
            <ShiftCard />
          </Box>
          <Box sx={{ px: 2, mt: 2, "&:empty": { display: "none" } }}>
            <OutboxBanner />
          </Box>
          <VisitInProgress value={meetings} />
          <Counters />
          <QuickActions />
          <FollowUpsDue
            value={followUps}
            onSeeAll={toLeads}
            onOpen={(lead) => appRouter.push(`/leads/${encodeURIComponent(lead.id)}`)}
          />
          <TodaySchedule
            value={meetings}
            onSeeAll={toVisits}
            onOpen={(m) => appRouter.push(`/meetings/${encodeURIComponent(m.id)}`)}
          />
          <PipelineBoard value={pipeline} onSeeAll={toLeads} />
          <RecentActivity value={meetings} onSeeAll={toLeads} />
        </Box>
      </PullToRefresh>
    </ScreenFrame>
  );
}
