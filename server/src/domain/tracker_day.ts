/**
 * One person's tracked day, as a manager reads it: the route, where they stayed, where the
 * route has holes and why, their visits and the integrity alerts placed on the map. Pure
 * functions over rows already read; the route module does the reading.
 */
import { haversineMetres, nearMetres, pathLengthMetres, RAD } from "../lib/geo.js";
import { wallTime, zonedTime } from "../lib/time.js";
import type { CheckInMarks } from "./visit_check_in.js";
import type {
  DayVisit,
  Gap,
  GapReason,
  PlacedAlert,
  RoutePoint,
  Stop,
  TrackerDay,
} from "../schemas/tracker.js";

export type { DayVisit, Gap, GapReason, PlacedAlert, RoutePoint, Stop, TrackerDay };

/** Stayed within this many metres of where the stay began… */
export const STOP_RADIUS_M = 100;
/** …for at least this long. */
export const STOP_MIN_MS = 5 * 60_000;
/** A running shift sends a point at least once a minute; a longer silence than this is a gap. */
export const GAP_MIN_MS = 10 * 60_000;
/** A point that reached the server this much after it was taken waited on the phone. */
export const LATE_MS = 3 * 60_000;
/** A GPS-off alert this long before a gap still explains it (raised by the last fix). */
const GPS_OFF_LEAD_MS = 10 * 60_000;
/** An alert without a position is placed at the tracked point nearest in time, if this near. */
const PLACE_WITHIN_MS = 15 * 60_000;

export interface DayPointRow {
  lat: number;
  lng: number;
  battery: number | null;
  at: string;
  receivedAt: string;
}

export interface DayShiftRow {
  checkInAt: string;
  checkOutAt: string | null;
}

export interface DayAlertRow {
  id: string;
  type: string;
  message: string;
  lat: number | null;
  lng: number | null;
  createdAt: string;
}

export interface DayVisitRow extends CheckInMarks {
  id: string;
  clientName: string;
  status: string;
  actualTime: string;
  checkedOutAt: string | null;
  actualLat: number | null;
  actualLng: number | null;
  outcome: string | null;
  outcomeStatus: string | null;
  durationMin: number | null;
}

const two = (s: string, i: number) => (s.charCodeAt(i) - 48) * 10 + (s.charCodeAt(i + 1) - 48);

/**
 * Milliseconds of an ISO instant. A day has tens of thousands of them, nearly all in the form
 * the server stores ("2026-03-10T03:30:00.000Z"), read here by hand at a fraction of a Date's
 * cost; any other form goes to Date.
 */
function ms(iso: string): number {
  if (iso.length !== 24 || iso.charCodeAt(23) !== 90 || iso.charCodeAt(10) !== 84) {
    return new Date(iso).getTime();
  }
  const month = two(iso, 5);
  // Days since 1970-01-01 of a civil date (the proleptic Gregorian calendar).
  const y = two(iso, 0) * 100 + two(iso, 2) - (month <= 2 ? 1 : 0);
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + two(iso, 8) - 1;
  const days = era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return (
    (days - 719_468) * 86_400_000 +
    two(iso, 11) * 3_600_000 +
    two(iso, 14) * 60_000 +
    two(iso, 17) * 1000 +
    (iso.charCodeAt(20) - 48) * 100 +
    two(iso, 21)
  );
}
const iso = (t: number) => new Date(t).toISOString();
const minutesOf = (a: number, b: number) => Math.round((b - a) / 60_000);

/** The instants that bound calendar day `date` ("YYYY-MM-DD") in `zone`: [from, to). */
export function dayWindow(date: string, zone: string): { from: Date; to: Date } {
  const [y, m, d] = date.split("-").map(Number);
  return { from: zonedTime(zone, y, m, d), to: zonedTime(zone, y, m, d + 1) };
}

/** The calendar day ("YYYY-MM-DD") that instant `t` falls on in `zone`. */
export function dateIn(t: Date, zone: string): string {
  const w = wallTime(t, zone);
  return `${w.year}-${String(w.month).padStart(2, "0")}-${String(w.day).padStart(2, "0")}`;
}

/** A route point with its times as numbers, read once: a day may hold tens of thousands. */
interface Timed {
  p: RoutePoint;
  t: number;
}

/** Points handled between two turns of the event loop. */
const POINTS_PER_TURN = 4000;

/** The points taken in [from, to), oldest first; `turn` lets other work in now and then. */
async function routeOf(
  points: DayPointRow[],
  from: number,
  to: number,
  turn: () => Promise<void>,
): Promise<Timed[]> {
  const route: Timed[] = [];
  for (let i = 0; i < points.length; i++) {
    if (i > 0 && i % POINTS_PER_TURN === 0) await turn();
    const row = points[i];
    const t = ms(row.at);
    if (!(t >= from && t < to)) continue;
    const p: RoutePoint = {
      lat: row.lat,
      lng: row.lng,
      battery: row.battery,
      at: row.at,
      receivedAt: row.receivedAt,
      late: ms(row.receivedAt) - t > LATE_MS,
    };
    route.push({ p, t });
  }
  return route.sort((a, b) => a.t - b.t);
}

/** The index of the point nearest in time to `t` in `route` (sorted), or -1 for none. */
function nearestIndex(route: Timed[], t: number): number {
  if (!route.length) return -1;
  let lo = 0;
  let hi = route.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (route[mid].t < t) lo = mid + 1;
    else hi = mid;
  }
  // lo is the first point at or after t; the one before may be nearer (ties: the earlier).
  return lo > 0 && t - route[lo - 1].t <= Math.abs(route[lo].t - t) ? lo - 1 : lo;
}

/**
 * Stays: runs of consecutive points that keep within STOP_RADIUS_M of the run's centre for
 * STOP_MIN_MS or more. A gap ends a stay: only what the phone saw is claimed.
 */
function findStops(route: Timed[]): Omit<Stop, "visitId">[] {
  const stops: Omit<Stop, "visitId">[] = [];
  let i = 0;
  while (i < route.length) {
    let lat = route[i].p.lat;
    let lng = route[i].p.lng;
    // Every point of the day is looked at from each start: the flat-earth distance, exact
    // enough within a stay's 100 m, costs a fraction of the great circle's.
    const cosLat = Math.cos(lat * RAD);
    let j = i + 1;
    for (; j < route.length; j++) {
      const p = route[j].p;
      if (route[j].t - route[j - 1].t > GAP_MIN_MS) break;
      if (nearMetres(lat, lng, p.lat, p.lng, cosLat) > STOP_RADIUS_M) break;
      const n = j - i + 1;
      lat += (p.lat - lat) / n;
      lng += (p.lng - lng) / n;
    }
    const first = route[i].t;
    const last = route[j - 1].t;
    if (last - first >= STOP_MIN_MS) {
      stops.push({
        lat,
        lng,
        arrivedAt: route[i].p.at,
        leftAt: route[j - 1].p.at,
        minutes: minutesOf(first, last),
      });
      i = j;
    } else {
      i++;
    }
  }
  return stops;
}

/** The stretches of the day a shift covers, clipped to [from, to) and to `now`. */
function shiftWindows(shifts: DayShiftRow[], from: number, to: number, now: number) {
  return shifts
    .map((s) => ({
      start: Math.max(ms(s.checkInAt), from),
      end: Math.min(s.checkOutAt ? ms(s.checkOutAt) : now, to, now),
    }))
    .filter((w) => w.end > w.start)
    .sort((a, b) => a.start - b.start);
}

/**
 * Holes in the route inside the shifts, with their likely reason: a GPS-off alert near the
 * hole; points that came in a late batch (the phone had no signal and held them); else the
 * phone sent nothing at all (switched off, app closed, no battery).
 */
function findGaps(
  route: Timed[],
  shifts: DayShiftRow[],
  alerts: DayAlertRow[],
  from: number,
  to: number,
  now: number,
): Gap[] {
  const gaps: Gap[] = [];
  const gpsOff = alerts.filter((a) => a.type === "GPS_OFF").map((a) => ({ a, t: ms(a.createdAt) }));
  const reasonFor = (start: number, end: number, after: RoutePoint | undefined) => {
    const alert = gpsOff.find(({ t }) => t >= start - GPS_OFF_LEAD_MS && t <= end);
    if (alert) return { reason: "GPS_OFF" as const, alertId: alert.a.id };
    // The buffer keeps the newest points: a hole followed by late points is what overflowed.
    if (after?.late) return { reason: "OFFLINE" as const, alertId: null };
    return { reason: "NO_DATA" as const, alertId: null };
  };

  for (const w of shiftWindows(shifts, from, to, now)) {
    const inside = route.filter((x) => x.t >= w.start && x.t <= w.end);
    let prev: RoutePoint | undefined;
    let cursor = w.start;
    const edges = [...inside, undefined];
    for (const x of edges) {
      const p = x?.p;
      const next = x ? x.t : w.end;
      if (next - cursor > GAP_MIN_MS) {
        const why = reasonFor(cursor, next, p);
        gaps.push({
          ...why,
          from: iso(cursor),
          to: iso(next),
          minutes: minutesOf(cursor, next),
          fromLat: prev?.lat ?? null,
          fromLng: prev?.lng ?? null,
          toLat: p?.lat ?? null,
          toLng: p?.lng ?? null,
          arrivedAt: why.reason === "OFFLINE" && p ? p.receivedAt : null,
          filled: false,
        });
      }
      if (p) {
        prev = p;
        cursor = next;
      }
    }
  }

  // Runs of late points: the route is there, but the manager did not see it live.
  let run: Timed[] = [];
  const closeRun = () => {
    if (run.length) {
      const first = run[0];
      const last = run[run.length - 1];
      let arrived = -Infinity;
      for (const x of run) arrived = Math.max(arrived, ms(x.p.receivedAt));
      gaps.push({
        reason: "OFFLINE",
        from: first.p.at,
        to: last.p.at,
        minutes: minutesOf(first.t, last.t),
        fromLat: first.p.lat,
        fromLng: first.p.lng,
        toLat: last.p.lat,
        toLng: last.p.lng,
        arrivedAt: iso(arrived),
        filled: true,
        alertId: null,
      });
    }
    run = [];
  };
  for (const x of route) {
    if (x.p.late) run.push(x);
    else closeRun();
  }
  closeRun();
  return gaps.sort((a, b) => ms(a.from) - ms(b.from));
}

/** Places each alert: its own position, else the tracked point nearest in time. */
function placeAlerts(alerts: DayAlertRow[], route: Timed[]): PlacedAlert[] {
  return [...alerts]
    .sort((a, b) => ms(a.createdAt) - ms(b.createdAt))
    .map((a) => {
      const t = ms(a.createdAt);
      const nearest = route[nearestIndex(route, t)];
      const close = nearest && Math.abs(nearest.t - t) <= PLACE_WITHIN_MS ? nearest.p : undefined;
      const reported = a.lat != null && a.lng != null;
      return {
        id: a.id,
        type: a.type,
        message: a.message,
        at: a.createdAt,
        lat: reported ? a.lat : (close?.lat ?? null),
        lng: reported ? a.lng : (close?.lng ?? null),
        placed: reported ? "reported" : close ? "route" : "none",
        nearest: close
          ? { at: close.at, lat: close.lat, lng: close.lng, battery: close.battery }
          : null,
      };
    });
}

function visitsOf(rows: DayVisitRow[]): DayVisit[] {
  return [...rows]
    .sort((a, b) => ms(a.actualTime) - ms(b.actualTime))
    .map((v) => ({
      id: v.id,
      clientName: v.clientName,
      status: v.status,
      checkInAt: v.actualTime,
      checkOutAt: v.checkedOutAt,
      lat: v.actualLat,
      lng: v.actualLng,
      outcome: v.outcome,
      outcomeStatus: v.outcomeStatus,
      durationMin: v.durationMin,
      checkInVerified: v.checkInVerified,
      checkInDistanceM: v.checkInDistanceM,
      checkInIssue: v.checkInIssue,
      checkInSelfie: v.checkInSelfie,
    }));
}

/** A visit checked in during a stay, near where the phone stayed, belongs to that stay. */
function linkVisits(stops: Omit<Stop, "visitId">[], visits: DayVisit[]): Stop[] {
  return stops.map((s) => {
    const v = visits.find((v) => {
      const t = ms(v.checkInAt);
      const near =
        v.lat == null ||
        v.lng == null ||
        haversineMetres(s.lat, s.lng, v.lat, v.lng) <= 2 * STOP_RADIUS_M;
      return near && t >= ms(s.arrivedAt) - STOP_MIN_MS && t <= ms(s.leftAt);
    });
    return { ...s, visitId: v?.id ?? null };
  });
}

export interface DayInput {
  date: string;
  timeZone: string;
  now: Date;
  points: DayPointRow[];
  shifts: DayShiftRow[];
  alerts: DayAlertRow[];
  visits: DayVisitRow[];
}

/**
 * The whole day in one answer. Rows outside the day are ignored. A dense day takes a while:
 * `turn` is awaited between steps (the server passes one that lets other requests in).
 */
export async function buildTrackerDay(
  input: DayInput,
  turn: () => Promise<void> = async () => {},
): Promise<TrackerDay> {
  const { from, to } = dayWindow(input.date, input.timeZone);
  const f = from.getTime();
  const t = to.getTime();
  const within = (at: string) => ms(at) >= f && ms(at) < t;
  const timed = await routeOf(input.points, f, t, turn);
  await turn();
  const route = timed.map((x) => x.p);
  const alerts = input.alerts.filter((a) => within(a.createdAt));
  const visits = visitsOf(input.visits.filter((v) => within(v.actualTime)));
  const shifts = input.shifts.filter(
    (s) => ms(s.checkInAt) < t && (s.checkOutAt === null || ms(s.checkOutAt) >= f),
  );
  const stops = linkVisits(findStops(timed), visits);
  await turn();
  return {
    date: input.date,
    timeZone: input.timeZone,
    from: from.toISOString(),
    to: to.toISOString(),
    shifts: shifts.map((s) => ({ checkInAt: s.checkInAt, checkOutAt: s.checkOutAt })),
    route,
    stops,
    gaps: findGaps(timed, shifts, alerts, f, t, input.now.getTime()),
    visits,
    alerts: placeAlerts(alerts, timed),
    distanceKm: dayDistanceKm(route),
  };
}

/** The length of a day's route in km, to 0.1: what the day view and the exports show. */
export const dayDistanceKm = (route: { lat: number; lng: number }[]): number =>
  Math.round(pathLengthMetres(route) / 100) / 10;
