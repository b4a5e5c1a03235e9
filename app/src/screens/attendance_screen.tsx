import { useId, type ReactNode } from "react";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import BeachAccessIcon from "@mui/icons-material/BeachAccess";
import CancelIcon from "@mui/icons-material/Cancel";
import UmbrellaIcon from "@mui/icons-material/Umbrella";
import RouteIcon from "@mui/icons-material/Route";
import EditIcon from "@mui/icons-material/Edit";
import LoginIcon from "@mui/icons-material/Login";
import LogoutIcon from "@mui/icons-material/Logout";
import TimerOutlinedIcon from "@mui/icons-material/TimerOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import HowToRegIcon from "@mui/icons-material/HowToReg";
import { format, isSameDay } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import {
  attendanceHistoryProvider,
  attendanceRepositoryProvider,
  attendanceSummaryProvider,
  formatHoursWorked,
  hoursWorked,
  leavesUnavailable,
  type AttendanceCorrection,
  type AttendanceRecord,
  type AttendanceSummary,
} from "../data/attendance_record";
import { decidedLine } from "../data/decision";
import { appRouter } from "../navigator";
import { useProvider, type AsyncValue } from "../providers/provider";
import { useSave } from "../services/ui_feedback";
import { AppColors } from "../theme/app_theme";
import { AttendanceCalendar, statusColour } from "../widgets/attendance/attendance_calendar";
import { SectionTitle } from "../widgets/captions";
import { PremiumCard } from "../widgets/premium_card";
import { PullToRefresh, ListLoading } from "../widgets/list_states";
import { ScreenFrame } from "../widgets/screen_frame";
import { FormSheetHandle, formSheetPanelSx, showSheet } from "../widgets/sheets";
import { LoadFailed } from "../widgets/load_failed";

export const CORRECTION_SENT = "Correction request sent to your manager.";
export const CORRECTED_ROW = "Present · corrected by your manager";
export const CORRECTION_WAITING = "Correction requested — waiting for your manager.";
export const LEAVES_UNAVAILABLE =
  "Your leaves could not be loaded, so days without a check-in are not confirmed yet.";

const en = { locale: enUS };
const timeText = (d: Date) => format(d, "hh:mm a", en);
/** "Tue, 9 Mar" */
export const rowDateText = (d: Date) => format(d, "EEE, d MMM", en);

/** The row's subtitle by status. */
export function rowSubtitle(r: AttendanceRecord): string {
  switch (r.status) {
    case "present":
      if (r.corrected && !r.checkIn) return CORRECTED_ROW;
      return `${r.checkIn ? timeText(r.checkIn) : "--"} – ${
        r.checkOut ? timeText(r.checkOut) : "still checked in"
      }`;
    case "leave":
      return "On leave";
    case "absent":
      return "Absent";
    case "weekend":
      return "Weekend";
    case "unknown":
      return "No check-in · leave not confirmed";
  }
}

export function AttendanceScreen() {
  const history = useProvider(attendanceHistoryProvider);
  const summary = useProvider(attendanceSummaryProvider);
  const refresh = () => Promise.all([history.refresh(), summary.refresh()]);

  let body: ReactNode;
  if (history.data !== undefined) {
    body = (
      <PullToRefresh onRefresh={refresh} label="Attendance" role="presentation" sx={{ flex: 1 }}>
        <History records={history.data} summary={summary} onRetry={refresh} />
      </PullToRefresh>
    );
  } else if (history.status === "error") {
    body = <LoadFailed text="Failed to load attendance" onRetry={refresh} />;
  } else {
    body = <ListLoading label="Loading attendance" />;
  }

  return (
    <ScreenFrame title="Attendance" layout="fill">
      <Box sx={{ flex: 1, minHeight: 0, position: "relative", display: "flex" }}>{body}</Box>
    </ScreenFrame>
  );
}

function History({
  records,
  summary,
  onRetry,
}: {
  records: readonly AttendanceRecord[];
  summary: AsyncValue<AttendanceSummary>;
  onRetry: () => void;
}) {
  const now = new Date();
  const unavailable = leavesUnavailable(records);
  return (
    <Box sx={{ px: 2, pt: 2, pb: 4, display: "flex", flexDirection: "column", gap: 2 }}>
      {unavailable && (
        <Box
          role="alert"
          sx={{
            display: "flex",
            gap: 1,
            alignItems: "flex-start",
            p: 1.5,
            borderRadius: "12px",
            bgcolor: AppColors.amberTint,
          }}
        >
          <InfoOutlinedIcon
            aria-hidden
            sx={{ color: AppColors.amberText, fontSize: 20, mt: 0.25 }}
          />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 13, color: AppColors.amberText, fontWeight: 600 }}>
              {LEAVES_UNAVAILABLE}
            </Typography>
            <Button onClick={onRetry} sx={{ minHeight: 48, px: 0, color: AppColors.amberText }}>
              Try again
            </Button>
          </Box>
        </Box>
      )}
      <Summary summary={summary} />
      <PremiumCard>
        <Box sx={{ display: "flex", alignItems: "baseline", justifyContent: "space-between" }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.ink }}>
            Attendance Calendar
          </Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.slate }}>
            {format(now, "MMMM yyyy", en)}
          </Typography>
        </Box>
        <AttendanceCalendar
          records={records}
          now={now}
          onDayDetail={(r) => void showDayDetail(r)}
        />
        <Legend withUnknown={unavailable} />
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, mt: 2 }}>
          <Button
            variant="outlined"
            startIcon={<UmbrellaIcon />}
            onClick={() => appRouter.push("/leaves")}
            sx={outlinedPairSx}
          >
            Apply for Leave
          </Button>
          <Button
            variant="outlined"
            startIcon={<RouteIcon />}
            onClick={() => appRouter.push("/my-route")}
            sx={outlinedPairSx}
          >
            {"Today's Route"}
          </Button>
        </Box>
      </PremiumCard>
      <SectionTitle text="Recent Activity" />
      {records.length === 0 && (
        <Typography sx={{ color: AppColors.darkSlate, textAlign: "center", py: 2 }}>
          Nothing recorded this month yet.
        </Typography>
      )}
      {records.length > 0 && (
        <Box
          role="list"
          aria-label="Recent Activity"
          sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}
        >
          {records.map((r) => (
            <Box role="listitem" key={r.date.getTime()}>
              <AttendanceRow record={r} today={isSameDay(r.date, now)} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

// Halves of the row, each on a line of its own when the labels do not fit side by side.
const outlinedPairSx = {
  flex: "1 1 0",
  minWidth: "fit-content",
  minHeight: 48,
  px: 1,
  fontSize: 13.5,
  whiteSpace: "nowrap",
  "& .MuiButton-startIcon": { mr: 0.75 },
} as const;

function Summary({ summary }: { summary: AsyncValue<AttendanceSummary> }) {
  if (summary.data === undefined && summary.status === "error") return null;
  if (summary.data === undefined) {
    return (
      <Box sx={{ height: 88, display: "grid", placeItems: "center" }}>
        <CircularProgress size={20} aria-label="Loading summary" />
      </Box>
    );
  }
  const s = summary.data;
  return (
    <Box
      role="group"
      aria-label="This month"
      sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 1.5 }}
    >
      <SummaryStatCard
        label="Present"
        value={s.present}
        colour={AppColors.greenText}
        icon={<CheckCircleIcon />}
      />
      <SummaryStatCard
        label="Leave"
        value={s.leave}
        colour={AppColors.amberText}
        icon={<BeachAccessIcon />}
      />
      <SummaryStatCard
        label="Absent"
        value={s.absent}
        colour={AppColors.redText}
        icon={<CancelIcon />}
      />
    </Box>
  );
}

function SummaryStatCard({
  label,
  value,
  colour,
  icon,
}: {
  label: string;
  value: number;
  colour: string;
  icon: ReactNode;
}) {
  return (
    <PremiumCard padding={12}>
      <Box aria-hidden sx={{ color: colour, "& svg": { fontSize: 22 } }}>
        {icon}
      </Box>
      <Typography sx={{ fontSize: 20, fontWeight: 700, color: colour, lineHeight: 1.3 }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: AppColors.slate }}>{label}</Typography>
    </PremiumCard>
  );
}

function Dot({ colour, size = 10 }: { colour: string; size?: number }) {
  return (
    <Box
      aria-hidden
      sx={{ width: size, height: size, borderRadius: "50%", bgcolor: colour, flexShrink: 0 }}
    />
  );
}

function Legend({ withUnknown }: { withUnknown: boolean }) {
  const items: [string, string][] = [
    ["Present", statusColour.present],
    ["Absent", statusColour.absent],
    ["Leave", statusColour.leave],
    ["Weekend", statusColour.weekend],
  ];
  if (withUnknown) items.push(["Not confirmed", statusColour.unknown]);
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 2, mt: 1, justifyContent: "center" }}>
      {items.map(([label, colour]) => (
        <Box key={label} sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
          <Dot colour={colour} />
          <Typography sx={{ fontSize: 12, color: AppColors.darkSlate }}>{label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

function AttendanceRow({ record, today }: { record: AttendanceRecord; today: boolean }) {
  const worked = hoursWorked(record);
  return (
    <PremiumCard padding={14} raised={today} onTap={() => void showDayDetail(record)}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Dot colour={statusColour[record.status]} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 600, fontSize: 15, color: AppColors.ink }}>
            {today ? "Today" : rowDateText(record.date)}
          </Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.slate }}>
            {rowSubtitle(record)}
          </Typography>
        </Box>
        {worked !== null && (
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: AppColors.slate }}>
            {formatHoursWorked(worked)}
          </Typography>
        )}
      </Box>
    </PremiumCard>
  );
}

export function showDayDetail(record: AttendanceRecord): Promise<void> {
  return showSheet<void>((close) => (
    <DayDetailSheet record={record} onClose={() => close()} />
  )).then(() => undefined);
}

function DetailLine({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, py: 1 }}>
      <Box
        aria-hidden
        sx={{ color: AppColors.slate, display: "inline-flex", "& svg": { fontSize: 18 } }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 14, color: AppColors.slate, flex: 1 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.ink, textAlign: "right" }}>
        {value}
      </Typography>
    </Box>
  );
}

/** A day's correction request: what became of it, who decided, and their note. */
function CorrectionLines({ correction }: { correction: AttendanceCorrection }) {
  const decided = decidedLine(correction.status, correction.decision);
  return (
    <Box
      role="group"
      aria-label="Correction"
      sx={{ mt: 1, pt: 1, borderTop: `1px solid ${AppColors.line}` }}
    >
      <DetailLine icon={<EditIcon />} label="Correction" value={correction.status} />
      {decided && correction.decision.by && (
        <DetailLine icon={<HowToRegIcon />} label="Decided by" value={correction.decision.by} />
      )}
      {correction.decision.note && (
        <Typography sx={{ fontSize: 14, color: AppColors.ink, overflowWrap: "anywhere", py: 0.5 }}>
          {`Note: ${correction.decision.note}`}
        </Typography>
      )}
    </Box>
  );
}

const STATUS_LINE: Record<Exclude<AttendanceRecord["status"], "present">, string> = {
  weekend: "Weekend",
  leave: "On approved leave",
  absent: "Absent — no check-in recorded",
  unknown: "No check-in — your leaves could not be checked",
};

function DayDetailSheet({ record, onClose }: { record: AttendanceRecord; onClose: () => void }) {
  const save = useSave();
  const busy = save.busy;
  const titleId = useId();
  const worked = hoursWorked(record);
  const correction = record.correction ?? null;

  const _requestCorrection = () =>
    save.write(attendanceRepositoryProvider.requestCorrectionWrite(record.date), {
      success: CORRECTION_SENT,
      close: onClose,
    });

  return (
    <Box role="dialog" aria-labelledby={titleId} sx={formSheetPanelSx}>
      <FormSheetHandle />
      <Box sx={{ px: 2.5, pt: 2, pb: "calc(24px + env(safe-area-inset-bottom))" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, mb: 1 }}>
          <Dot colour={statusColour[record.status]} size={12} />
          <Typography
            id={titleId}
            component="h2"
            sx={{ fontSize: 17, fontWeight: 700, color: AppColors.ink }}
          >
            {rowDateText(record.date)}
          </Typography>
        </Box>
        {record.status === "present" && record.corrected && !record.checkIn ? (
          <DetailLine
            icon={<InfoOutlinedIcon />}
            label="Status"
            value="Present — attendance corrected"
          />
        ) : record.status === "present" ? (
          <>
            <DetailLine
              icon={<LoginIcon />}
              label="Check-in"
              value={record.checkIn ? timeText(record.checkIn) : "--"}
            />
            <DetailLine
              icon={<LogoutIcon />}
              label="Check-out"
              value={record.checkOut ? timeText(record.checkOut) : "Still checked in"}
            />
            {worked !== null && (
              <DetailLine
                icon={<TimerOutlinedIcon />}
                label="Hours worked"
                value={formatHoursWorked(worked)}
              />
            )}
          </>
        ) : (
          <DetailLine
            icon={<InfoOutlinedIcon />}
            label="Status"
            value={STATUS_LINE[record.status]}
          />
        )}
        {correction && <CorrectionLines correction={correction} />}
        {record.status === "absent" && correction?.status === "Pending" && (
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.amberText, mt: 1.5 }}>
            {CORRECTION_WAITING}
          </Typography>
        )}
        {record.status === "absent" && correction?.status !== "Pending" && (
          <Button
            variant="outlined"
            fullWidth
            startIcon={busy ? <CircularProgress size={16} aria-hidden /> : <EditIcon />}
            disabled={busy}
            onClick={() => void _requestCorrection()}
            sx={{ minHeight: 48, mt: 2 }}
          >
            Request Correction
          </Button>
        )}
      </Box>
    </Box>
  );
}
