import { Box, ButtonBase, Typography } from "@mui/material";
import PlaceOutlinedIcon from "@mui/icons-material/PlaceOutlined";
import StorefrontOutlinedIcon from "@mui/icons-material/StorefrontOutlined";
import WarningAmberOutlinedIcon from "@mui/icons-material/WarningAmberOutlined";
import LinkOffOutlinedIcon from "@mui/icons-material/LinkOffOutlined";
import PlayCircleOutlineIcon from "@mui/icons-material/PlayCircleOutlined";
import StopCircleOutlinedIcon from "@mui/icons-material/StopCircleOutlined";
import GppMaybeOutlinedIcon from "@mui/icons-material/GppMaybeOutlined";
import { checkInDoubt, distanceText, type CheckInMarks } from "../../data/meeting";
import type {
  DayAlert,
  DayGap,
  DayStop,
  DayVisit,
  LatLng,
  TrackerDay,
} from "../../data/tracker_day";
import { AppColors } from "../../theme/app_theme";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

const formats = new Map<string, Intl.DateTimeFormat>();

/** "09:05 AM" on the business's clock, where the day is counted. */
export function clockText(d: Date, zone: string): string {
  const key = zone || "local";
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      hour: "2-digit",
      minute: "2-digit",
      hour12: true,
      ...(zone ? { timeZone: zone } : {}),
    });
    formats.set(key, f);
  }
  return f.format(d);
}

/** "45 min", "1 h 05 min". */
export function durationText(minutes: number): string {
  const m = Math.max(0, Math.round(minutes));
  if (m < 60) return `${m} min`;
  return `${Math.floor(m / 60)} h ${String(m % 60).padStart(2, "0")} min`;
}

/** "Sat, 19 Dec 2026" for "2026-12-19". */
export function dateLabel(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(d.getTime())) return date;
  const dd = String(d.getUTCDate()).padStart(2, "0");
  return `${WEEKDAYS[d.getUTCDay()]}, ${dd} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** The calendar day `days` after `date`, both "YYYY-MM-DD". */
export function addDaysTo(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** A local Date's calendar day as "YYYY-MM-DD". */
export function isoDay(d: Date): string {
  const mm = String(d.getMonth() + 1).padStart(2, "0");
  const dd = String(d.getDate()).padStart(2, "0");
  return `${d.getFullYear()}-${mm}-${dd}`;
}

const ALERT_TITLES: Readonly<Record<string, string>> = {
  MOCK_LOCATION: "Fake GPS",
  SPEED: "Impossible speed",
  GPS_OFF: "GPS switched off",
  LOW_BATTERY: "Low battery",
  EMULATOR: "Emulator",
  ROOTED: "Modified phone",
};

export function alertTitle(type: string): string {
  return ALERT_TITLES[type] ?? "Integrity alert";
}

const fix = (p: LatLng) => `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`;

function metres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function gapTitle(gap: DayGap): string {
  if (gap.reason === "GPS_OFF") return "Location switched off";
  if (gap.reason === "OFFLINE") return gap.filled ? "Phone offline" : "Phone offline, points lost";
  return "No data from the phone";
}

export function gapLines(gap: DayGap, zone: string): string[] {
  const span = `${clockText(gap.from, zone)} – ${clockText(gap.to, zone)} · ${durationText(gap.minutes)}`;
  if (gap.reason === "GPS_OFF")
    return [span, "The phone reported that location was turned off; no route was recorded."];
  if (gap.reason === "OFFLINE") {
    const when = gap.arrivedAt ? ` at ${clockText(gap.arrivedAt, zone)}` : "";
    return gap.filled
      ? [
          span,
          `No signal: the points were kept on the phone and arrived later in one batch${when}.`,
        ]
      : [
          span,
          `No signal for so long that the oldest points kept on the phone were dropped; the rest arrived later${when}.`,
        ];
  }
  return [
    span,
    "Nothing arrived from the phone: it may have been switched off, or the app closed.",
  ];
}

/** What backs an alert up, in words a manager can check against the map. */
export function alertLines(alert: DayAlert, day: TrackerDay): string[] {
  const zone = day.timeZone;
  const lines = [`${clockText(alert.at, zone)} · ${alert.message}`];
  const near = alert.nearest;
  if (alert.type === "MOCK_LOCATION" && alert.position) {
    lines.push(`Fake position sent: ${fix(alert.position)}.`);
    if (near)
      lines.push(
        `The tracked route was ${distanceText(metres(alert.position, near))} away at ${clockText(near.at, zone)}.`,
      );
  } else if (alert.type === "SPEED" && alert.position) {
    lines.push(`Reported at ${fix(alert.position)}.`);
  } else if (alert.type === "GPS_OFF") {
    const gap = day.gaps.find((g) => g.alertId === alert.id);
    if (gap)
      lines.push(
        `No route from ${clockText(gap.from, zone)} to ${clockText(gap.to, zone)} (${durationText(gap.minutes)}).`,
      );
  } else if (alert.type === "LOW_BATTERY" && near?.battery != null) {
    lines.push(`Battery ${near.battery}% at the point of ${clockText(near.at, zone)}.`);
  }
  if (alert.placed === "route" && near)
    lines.push(`Placed where the phone was at ${clockText(near.at, zone)}.`);
  if (alert.placed === "none") lines.push("Not on the map: no tracked position near this time.");
  return lines;
}

export type DayEventKind = "start" | "end" | "stop" | "visit" | "gap" | "alert";

export interface DayEvent {
  readonly key: string;
  readonly kind: DayEventKind;
  readonly at: Date;
  readonly title: string;
  readonly lines: readonly string[];
  readonly position: LatLng | null;
  /** What a manager should look at (a check-in in doubt, no selfie), drawn as marks. */
  readonly flags?: readonly string[];
}

/** The marks of a visit whose presence is in doubt: "Not verified · 122.5 km away", "No selfie". */
export function presenceFlags(marks: CheckInMarks): string[] {
  const flags: string[] = [];
  const doubt = checkInDoubt(marks);
  if (doubt !== null) flags.push(doubt);
  if (marks.verified !== null && !marks.selfie) flags.push(NO_SELFIE);
  return flags;
}

export const NO_SELFIE = "No selfie";

function stopEvent(stop: DayStop, day: TrackerDay, i: number): DayEvent {
  const visit = stop.visitId ? day.visits.find((v) => v.id === stop.visitId) : undefined;
  return {
    key: `stop-${i}`,
    kind: "stop",
    at: stop.arrivedAt,
    title: visit ? `Stop at ${visit.clientName}` : "Stop",
    lines: [
      `Arrived ${clockText(stop.arrivedAt, day.timeZone)} · stayed ${durationText(stop.minutes)}`,
    ],
    position: stop,
  };
}

function visitEvent(visit: DayVisit, day: TrackerDay): DayEvent {
  const zone = day.timeZone;
  const times = visit.checkOutAt
    ? `Checked in ${clockText(visit.checkInAt, zone)} · out ${clockText(visit.checkOutAt, zone)}`
    : `Checked in ${clockText(visit.checkInAt, zone)}`;
  const outcome = [visit.outcome, visit.outcomeStatus].filter(Boolean).join(" · ");
  return {
    key: `visit-${visit.id}`,
    kind: "visit",
    at: visit.checkInAt,
    title: `Visit: ${visit.clientName}`,
    lines: [
      times,
      outcome ? `${visit.status} — ${outcome}` : visit.status,
      ...(visit.position || visit.checkIn.issue === "NO_POSITION"
        ? []
        : ["Checked in without a position."]),
    ],
    position: visit.position,
    flags: presenceFlags(visit.checkIn),
  };
}

/** The day as one list, in the order things happened. */
export function timelineOf(day: TrackerDay): DayEvent[] {
  const zone = day.timeZone;
  const events: DayEvent[] = [];
  day.shifts.forEach((s, i) => {
    const first = day.route.find((p) => p.at >= s.checkInAt);
    events.push({
      key: `start-${i}`,
      kind: "start",
      at: s.checkInAt,
      title: "Shift started",
      lines: [clockText(s.checkInAt, zone)],
      position: first ?? null,
    });
    if (s.checkOutAt) {
      const last = [...day.route].reverse().find((p) => p.at <= (s.checkOutAt ?? p.at));
      events.push({
        key: `end-${i}`,
        kind: "end",
        at: s.checkOutAt,
        title: "Shift ended",
        lines: [clockText(s.checkOutAt, zone)],
        position: last ?? null,
      });
    }
  });
  day.stops.forEach((s, i) => events.push(stopEvent(s, day, i)));
  day.visits.forEach((v) => events.push(visitEvent(v, day)));
  day.gaps.forEach((g, i) =>
    events.push({
      key: `gap-${i}`,
      kind: "gap",
      at: g.from,
      title: gapTitle(g),
      lines: gapLines(g, zone),
      position: g.before ?? g.after,
    }),
  );
  day.alerts.forEach((a) =>
    events.push({
      key: `alert-${a.id}`,
      kind: "alert",
      at: a.at,
      title: alertTitle(a.type),
      lines: alertLines(a, day),
      position: a.position,
    }),
  );
  const order: Record<DayEventKind, number> = {
    start: 0,
    stop: 1,
    visit: 2,
    gap: 3,
    alert: 4,
    end: 5,
  };
  return events.sort((a, b) => a.at.getTime() - b.at.getTime() || order[a.kind] - order[b.kind]);
}

const KIND_LOOK: Record<
  DayEventKind,
  { colour: string; tint: string; icon: typeof PlaceOutlinedIcon }
> = {
  start: { colour: AppColors.brandBlue, tint: AppColors.blueTint, icon: PlayCircleOutlineIcon },
  end: { colour: AppColors.darkSlate, tint: AppColors.mist, icon: StopCircleOutlinedIcon },
  stop: { colour: AppColors.deepBlue, tint: AppColors.blueTint, icon: PlaceOutlinedIcon },
  visit: { colour: AppColors.greenText, tint: AppColors.greenTint, icon: StorefrontOutlinedIcon },
  gap: { colour: AppColors.amberText, tint: AppColors.amberTint, icon: LinkOffOutlinedIcon },
  alert: { colour: AppColors.redText, tint: AppColors.redTint, icon: WarningAmberOutlinedIcon },
};

/** Amber marks a manager notices: a check-in in doubt, a visit without a selfie. */
export function PresenceMarks({ flags }: { flags: readonly string[] }) {
  return (
    <Box component="span" sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, mt: 0.75 }}>
      {flags.map((f) => (
        <Box
          component="span"
          key={f}
          sx={{
            display: "inline-flex",
            alignItems: "center",
            gap: 0.5,
            px: 1,
            py: "3px",
            borderRadius: 999,
            bgcolor: AppColors.amberTint,
            color: AppColors.amberText,
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          <GppMaybeOutlinedIcon aria-hidden sx={{ fontSize: 14 }} />
          {f}
        </Box>
      ))}
    </Box>
  );
}

export function DayTimeline({
  events,
  selected,
  onSelect,
}: {
  events: readonly DayEvent[];
  selected: string | null;
  onSelect: (event: DayEvent) => void;
}) {
  return (
    <Box
      role="list"
      aria-label="Day timeline"
      sx={{ display: "flex", flexDirection: "column", gap: 1 }}
    >
      {events.map((e) => {
        const look = KIND_LOOK[e.kind];
        const Icon = look.icon;
        const isSelected = e.key === selected;
        return (
          <Box role="listitem" key={e.key} aria-label={e.title}>
            <ButtonBase
              // A tap on the map selects an item the list may have scrolled away from.
              ref={
                isSelected
                  ? (el: HTMLElement | null) => el?.scrollIntoView?.({ block: "nearest" })
                  : undefined
              }
              onClick={() => onSelect(e)}
              aria-pressed={isSelected}
              sx={{
                width: "100%",
                textAlign: "left",
                display: "flex",
                alignItems: "flex-start",
                gap: 1.5,
                p: 1.5,
                minHeight: 48,
                borderRadius: "12px",
                bgcolor: AppColors.surface,
                border: `1.5px solid ${isSelected ? look.colour : AppColors.line}`,
              }}
            >
              <Box
                aria-hidden
                sx={{
                  width: 32,
                  height: 32,
                  borderRadius: "10px",
                  bgcolor: look.tint,
                  color: look.colour,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  flexShrink: 0,
                  "& svg": { fontSize: 18 },
                }}
              >
                <Icon />
              </Box>
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Typography
                  component="h3"
                  sx={{
                    fontSize: 14,
                    fontWeight: 700,
                    color: AppColors.ink,
                    overflowWrap: "anywhere",
                  }}
                >
                  {e.title}
                </Typography>
                {e.lines.map((line, i) => (
                  <Typography
                    key={i}
                    sx={{
                      fontSize: 13,
                      color: i === 0 ? AppColors.ink : AppColors.slate,
                      overflowWrap: "anywhere",
                    }}
                  >
                    {line}
                  </Typography>
                ))}
                {e.flags && e.flags.length > 0 && <PresenceMarks flags={e.flags} />}
              </Box>
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}
