import { Fragment, type ReactNode } from "react";
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Typography,
} from "@mui/material";
import AdminPanelSettingsOutlinedIcon from "@mui/icons-material/AdminPanelSettingsOutlined";
import AnalyticsOutlinedIcon from "@mui/icons-material/AnalyticsOutlined";
import BeachAccessOutlinedIcon from "@mui/icons-material/BeachAccessOutlined";
import BusinessCenterOutlinedIcon from "@mui/icons-material/BusinessCenterOutlined";
import CalendarMonthOutlinedIcon from "@mui/icons-material/CalendarMonthOutlined";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import EventAvailableIcon from "@mui/icons-material/EventAvailable";
import FaceOutlinedIcon from "@mui/icons-material/FaceOutlined";
import GroupsOutlinedIcon from "@mui/icons-material/GroupsOutlined";
import HowToRegIcon from "@mui/icons-material/HowToReg";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import LogoutIcon from "@mui/icons-material/Logout";
import MapOutlinedIcon from "@mui/icons-material/MapOutlined";
import NotificationsOutlinedIcon from "@mui/icons-material/NotificationsOutlined";
import PhoneInTalkOutlinedIcon from "@mui/icons-material/PhoneInTalkOutlined";
import SettingsSuggestOutlinedIcon from "@mui/icons-material/SettingsSuggestOutlined";
import TaskAltIcon from "@mui/icons-material/TaskAlt";
import FactCheckOutlinedIcon from "@mui/icons-material/FactCheckOutlined";
import SensorsIcon from "@mui/icons-material/Sensors";
import SwapHorizIcon from "@mui/icons-material/SwapHoriz";
import { attendanceSummaryProvider } from "../data/attendance_record";
import { MEETING_STATUS_COMPLETED, meetingsProvider, type Meeting } from "../data/meeting";
import { tasksProvider, type TaskItem } from "../data/task_item";
import { initials, UserProfile, userProfileProvider } from "../data/user_profile";
import { appRouter } from "../navigator";
import { attendanceProvider } from "../providers/attendance_provider";
import {
  authProvider,
  useLeadsTeam,
  type AuthNotifier,
  type AuthState,
} from "../providers/auth_provider";
import { useNotifier } from "../providers/notifier";
import { useProvider, type AsyncValue } from "../providers/provider";
import { useSave, type SaveSteps } from "../services/ui_feedback";
import { logOutAndLeave } from "../widgets/log_out";
import { AppColors, tint } from "../theme/app_theme";
import { APP_NAME, APP_VERSION, showAboutBox } from "../widgets/about_box";
import { brandGradient, gradientGlassSx, onGradientSoft } from "../widgets/brand_gradient";
import { SectionLabel } from "../widgets/captions";
import { ScreenFrame } from "../widgets/screen_frame";
import { LoadFailed } from "../widgets/load_failed";
import { ChevronRow } from "../widgets/chevron_row";
import { IconSquare } from "../widgets/icon_square";
import { PremiumCard } from "../widgets/premium_card";
import { showChangePasswordSheet, showEditProfileSheet } from "../widgets/profile_sheets";
import { showSheet } from "../widgets/sheets";

/** Completed visits planned in the current calendar month (local time). */
export function visitsThisMonth(meetings: readonly Meeting[], now: Date): number {
  return meetings.filter(
    (m) =>
      m.status === MEETING_STATUS_COMPLETED &&
      m.scheduledTime.getFullYear() === now.getFullYear() &&
      m.scheduledTime.getMonth() === now.getMonth(),
  ).length;
}

export function tasksDone(tasks: readonly TaskItem[]): number {
  return tasks.filter((t) => t.status === "completed").length;
}

const figure = <T,>(v: AsyncValue<T>, of: (data: T) => number): string =>
  v.status === "data" ? String(of(v.data)) : "-";

function Stat({
  icon,
  value,
  label,
  colour,
}: {
  icon: ReactNode;
  value: string;
  label: string;
  colour: string;
}) {
  return (
    <PremiumCard raised padding={12} sx={{ flex: 1, minWidth: 0 }}>
      <Box role="group" aria-label={label} sx={{ textAlign: "center" }}>
        <Box aria-hidden sx={{ color: colour, "& svg": { fontSize: 22 } }}>
          {icon}
        </Box>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: AppColors.ink }}>
          {value}
        </Typography>
        <Typography sx={{ fontSize: 11, color: AppColors.slate, lineHeight: 1.3 }}>
          {label}
        </Typography>
      </Box>
    </PremiumCard>
  );
}

export function ProfileStats() {
  const meetings = useProvider(meetingsProvider);
  const tasks = useProvider(tasksProvider);
  const summary = useProvider(attendanceSummaryProvider);
  const now = new Date();
  return (
    <Box sx={{ display: "flex", gap: 1.25, px: 2, mt: -3, position: "relative" }}>
      <Stat
        icon={<EventAvailableIcon />}
        value={figure(meetings, (m) => visitsThisMonth(m, now))}
        label="Visits this month"
        colour={AppColors.brandBlue}
      />
      <Stat
        icon={<TaskAltIcon />}
        value={figure(tasks, tasksDone)}
        label="Tasks done"
        colour={AppColors.brandBlue}
      />
      <Stat
        icon={<HowToRegIcon />}
        value={figure(summary, (s) => s.present)}
        label="Days present"
        colour={AppColors.violet}
      />
    </Box>
  );
}

export function ProfileTile({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onTap: () => void;
}) {
  return (
    <ChevronRow
      leading={
        <IconSquare
          tint={tint(AppColors.brandBlue, 0.1)}
          colour={AppColors.brandBlue}
          size={36}
          radius={10}
          iconSize={18}
        >
          {icon}
        </IconSquare>
      }
      title={title}
      subtitle={subtitle}
      onTap={onTap}
      sx={{ px: 2, minHeight: 56 }}
    />
  );
}

interface MenuEntry {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onTap: () => void;
}

function MenuGroup({ caption, entries }: { caption?: string; entries: MenuEntry[] }) {
  return (
    <Box component="nav" aria-label={caption ?? "More"} sx={{ mt: 2.5 }}>
      {caption && (
        <Box sx={{ px: 0.5, mb: 1 }}>
          <SectionLabel text={caption} />
        </Box>
      )}
      <PremiumCard padding={0}>
        {entries.map((e, i) => (
          <Fragment key={e.title}>
            {i > 0 && <Divider sx={{ ml: 8 }} />}
            <ProfileTile icon={e.icon} title={e.title} subtitle={e.subtitle} onTap={e.onTap} />
          </Fragment>
        ))}
      </PremiumCard>
    </Box>
  );
}

type LogoutChoice = "logout" | "endShiftAndLogout";

export const SHIFT_RUNNING_TEXT =
  "Your shift is still running. Logging out stops location sharing but does not end your shift. End it now if you're done for the day.";

function askLogout(shiftRunning: boolean): Promise<LogoutChoice | undefined> {
  return showSheet<LogoutChoice>(
    (close) => (
      <>
        <DialogTitle>Log out?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {shiftRunning ? SHIFT_RUNNING_TEXT : "You'll need to sign in again to use the app."}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ flexWrap: "wrap", gap: 1, px: 3, pb: 2 }}>
          <Button onClick={() => close()} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button onClick={() => close("logout")} sx={{ minHeight: 48, color: AppColors.redText }}>
            Log out
          </Button>
          {shiftRunning && (
            <Button
              variant="contained"
              onClick={() => close("endShiftAndLogout")}
              sx={{ minHeight: 48, py: 1, px: 2, ml: "0 !important" }}
            >
              End shift and log out
            </Button>
          )}
        </DialogActions>
      </>
    ),
    { kind: "dialog" },
  );
}

async function logout(step: SaveSteps): Promise<void> {
  const shiftRunning = attendanceProvider.read().state.checkedIn;
  const choice = await step.wait(askLogout(shiftRunning));
  if (!choice) return;
  if (choice === "endShiftAndLogout") {
    // The check-out goes first, while the session still holds; if it fails the user stays
    // signed in and can try again or log out as they are.
    const failure = await step.wait(attendanceProvider.read().checkOut());
    if (failure !== null) {
      step.showSnack(failure);
      return;
    }
  }
  await logOutAndLeave(step);
}

function Header({ profile }: { profile: UserProfile }) {
  return (
    <Box
      component="header"
      sx={{
        background: brandGradient,
        borderBottomLeftRadius: 24,
        borderBottomRightRadius: 24,
        pt: "calc(28px + env(safe-area-inset-top))",
        pb: 5.5,
        px: 2,
        textAlign: "center",
        color: "#fff",
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 88,
          height: 88,
          mx: "auto",
          borderRadius: "50%",
          bgcolor: tint(AppColors.white, 0.2),
          border: "2px solid #fff",
          display: "grid",
          placeItems: "center",
          fontSize: 30,
          fontWeight: 700,
        }}
      >
        {initials(profile.name)}
      </Box>
      <Typography
        component="h1"
        sx={{ mt: 1.5, fontSize: 20, fontWeight: 700, color: "#fff", overflowWrap: "anywhere" }}
      >
        {profile.name}
      </Typography>
      <Typography sx={{ fontSize: 13, color: onGradientSoft, overflowWrap: "anywhere" }}>
        {profile.email}
      </Typography>
      {profile.role && (
        <Box
          component="span"
          sx={{
            display: "inline-block",
            mt: 1,
            px: 1.5,
            py: 0.5,
            borderRadius: 999,
            ...gradientGlassSx,
            fontSize: 12,
            fontWeight: 600,
          }}
        >
          {profile.role}
        </Box>
      )}
    </Box>
  );
}

/** Who is signed in, three counters, and the menu to everything not on the other tabs. */
export function ProfileScreen() {
  const profile = useProvider(userProfileProvider);
  const signedInUser = useNotifier<AuthState, AuthNotifier>(authProvider).user;
  const save = useSave();
  const push = (path: string) => () => appRouter.push(path);
  // The company's account is the administrator's alone (the backend checks it too).
  const isAdmin = signedInUser?.role === "ADMIN";
  const leadsTeam = useLeadsTeam();

  if (profile.status === "loading") {
    return (
      <Box sx={{ display: "grid", placeItems: "center", minHeight: "70dvh" }}>
        <CircularProgress aria-label="Loading profile" />
      </Box>
    );
  }
  // Without its profile (never read, no signal) the page still stands on who is signed in,
  // so everything else on it, "Logout" above all, stays within reach.
  const signedIn = signedInUser?.id ? signedInUser : undefined;
  if (profile.status === "error" && !signedIn) {
    return (
      <LoadFailed
        text="Failed to load profile"
        error={profile.error}
        busy={profile.isRefreshing}
        onRetry={profile.refresh}
        minHeight="70dvh"
      />
    );
  }
  const loaded = profile.status === "data";
  const me = loaded ? profile.data : UserProfile.fromJson({ ...signedIn });

  return (
    <ScreenFrame title="Profile" back={false} layout="content" bar="none">
      <Box component="main" sx={{ pb: 3 }}>
        <Header profile={me} />
        <ProfileStats />
        <Box sx={{ px: 2 }}>
          {profile.status === "error" && (
            <LoadFailed
              text="Failed to load profile"
              error={profile.error}
              busy={profile.isRefreshing}
              onRetry={profile.refresh}
              minHeight="0"
            />
          )}
          {isAdmin && (
            <MenuGroup
              caption="Administration"
              entries={[
                {
                  icon: <AdminPanelSettingsOutlinedIcon />,
                  title: "Administration",
                  subtitle: "People, option lists, exports and the record of changes",
                  onTap: push("/admin"),
                },
              ]}
            />
          )}
          <MenuGroup
            caption="Account"
            entries={[
              // Edited from the profile as read, never from the sign-in's short record.
              ...(loaded
                ? [
                    {
                      icon: <EditOutlinedIcon />,
                      title: "Edit Profile",
                      subtitle: "Update your personal information",
                      onTap: () => void showEditProfileSheet(me.name, me.mobile),
                    },
                  ]
                : []),
              {
                icon: <LockOutlinedIcon />,
                title: "Change Password",
                subtitle: "Update your password",
                onTap: () => void showChangePasswordSheet(),
              },
              {
                // The face photos are taken on their own screen; nowhere else leads to it.
                icon: <FaceOutlinedIcon />,
                title: "Face Registration",
                subtitle: "Take your reference face photos",
                onTap: push("/face-registration"),
              },
              {
                icon: <AnalyticsOutlinedIcon />,
                title: "Analytics & Reports",
                subtitle: "View your performance analytics",
                onTap: push("/performance"),
              },
            ]}
          />
          <MenuGroup
            caption="Field Operations"
            entries={[
              {
                icon: <PhoneInTalkOutlinedIcon />,
                title: "Client Calls",
                subtitle: "Send recorded calls to the office",
                onTap: push("/calls"),
              },
              {
                icon: <SettingsSuggestOutlinedIcon />,
                title: "Tracking setup",
                subtitle: "Battery & permission settings for shift tracking",
                onTap: push("/tracking-setup"),
              },
              {
                icon: <CalendarMonthOutlinedIcon />,
                title: "Attendance",
                onTap: push("/attendance"),
              },
              {
                icon: <MapOutlinedIcon />,
                title: "My Day",
                subtitle: "Your route, stops and visits on the map, as your manager sees them",
                onTap: push("/day"),
              },
              {
                icon: <BeachAccessOutlinedIcon />,
                title: "Leave Requests",
                onTap: push("/leaves"),
              },
              { icon: <GroupsOutlinedIcon />, title: "My Team", onTap: push("/team") },
              {
                icon: <BusinessCenterOutlinedIcon />,
                title: "Business & Claims",
                onTap: push("/business"),
              },
            ]}
          />
          {leadsTeam && (
            <MenuGroup
              caption="My team"
              entries={[
                {
                  icon: <FactCheckOutlinedIcon />,
                  title: "Approvals",
                  subtitle: "Leave requests, claims and corrections waiting for you",
                  onTap: push("/approvals"),
                },
                {
                  icon: <SensorsIcon />,
                  title: "Team now",
                  subtitle: "Who is on shift, where, and today's visits",
                  onTap: push("/team/now"),
                },
                {
                  icon: <SwapHorizIcon />,
                  title: "Team leads",
                  subtitle: "Your team's leads; give one to another rep",
                  onTap: push("/team/leads"),
                },
              ]}
            />
          )}
          <MenuGroup
            caption="Notifications"
            entries={[
              {
                icon: <NotificationsOutlinedIcon />,
                title: "Notification Center",
                onTap: push("/notifications"),
              },
            ]}
          />
          <MenuGroup
            entries={[
              {
                icon: <InfoOutlinedIcon />,
                title: "About",
                subtitle: `${APP_NAME} · v${APP_VERSION}`,
                onTap: () => void showAboutBox(),
              },
            ]}
          />
          <Button
            fullWidth
            variant="outlined"
            startIcon={<LogoutIcon />}
            onClick={() => void save.run(logout)}
            sx={{
              mt: 3,
              height: 52,
              borderColor: AppColors.redText,
              color: AppColors.redText,
              "&:hover": {
                borderColor: AppColors.redText,
                bgcolor: tint(AppColors.redText, 0.04),
              },
            }}
          >
            Logout
          </Button>
        </Box>
      </Box>
    </ScreenFrame>
  );
}
