import { asyncFamily } from "../providers/provider";
import { ApiClient } from "../services/api_client";
import {
  asArray,
  asObject,
  isJsonObject,
  numberOr,
  optDate,
  optInt,
  optNumber,
  optText,
  scalarText,
  textOr,
  type JsonObject,
} from "./json_read";
import { visitOutcomeFromApi } from "./lead";
import { meetingStatusFromApi, readCheckInMarks, type CheckInMarks } from "./meeting";

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface DayPoint extends LatLng {
  readonly at: Date;
  readonly battery: number | null;
  /** Held on the phone without signal and sent later in a batch. */
  readonly late: boolean;
}

export interface DayStop extends LatLng {
  readonly arrivedAt: Date;
  readonly leftAt: Date;
  readonly minutes: number;
  readonly visitId: string | null;
}

export type GapReason = "GPS_OFF" | "OFFLINE" | "NO_DATA";

export interface DayGap {
  readonly reason: GapReason;
  readonly from: Date;
  readonly to: Date;
  readonly minutes: number;
  readonly before: LatLng | null;
  readonly after: LatLng | null;
  /** When held-back points reached the server. */
  readonly arrivedAt: Date | null;
  /** The points came later, so the route through the hole is drawn. */
  readonly filled: boolean;
  readonly alertId: string | null;
}

export interface DayVisit {
  readonly id: string;
  readonly clientName: string;
  /** The visit's status label ("Completed", "Checked-In", …). */
  readonly status: string;
  readonly checkInAt: Date;
  readonly checkOutAt: Date | null;
  readonly position: LatLng | null;
  /** The outcome's label, when the code is one the app knows. */
  readonly outcome: string | null;
  readonly outcomeStatus: string | null;
  readonly durationMin: number | null;
  /** Whether the check-in proves presence, and whether a selfie came with it. */
  readonly checkIn: CheckInMarks;
}

export interface DayAlert {
  readonly id: string;
  readonly type: string;
  readonly message: string;
  readonly at: Date;
  readonly position: LatLng | null;
  /** "reported": the phone sent the position; "route": the tracked point nearest in time. */
  readonly placed: "reported" | "route" | "none";
  readonly nearest: (LatLng & { readonly at: Date; readonly battery: number | null }) | null;
}

export interface TrackerDay {
  readonly userId: string;
  readonly userName: string;
  /** The business's calendar day, "YYYY-MM-DD". */
  readonly date: string;
  readonly timeZone: string;
  readonly shifts: readonly { readonly checkInAt: Date; readonly checkOutAt: Date | null }[];
  readonly route: readonly DayPoint[];
  readonly stops: readonly DayStop[];
  readonly gaps: readonly DayGap[];
  readonly visits: readonly DayVisit[];
  readonly alerts: readonly DayAlert[];
  readonly distanceKm: number;
  readonly previousDate: string | null;
  readonly nextDate: string | null;
}

function date(j: JsonObject, key: string): Date {
  const d = optDate(j, key);
  if (!d) throw new TypeError(`"${key}" must be a date-time`);
  return d;
}

function position(j: JsonObject, lat = "lat", lng = "lng"): LatLng | null {
  const a = optNumber(j, lat);
  const b = optNumber(j, lng);
  return a === null || b === null ? null : { lat: a, lng: b };
}

function list<T>(j: JsonObject, key: string, read: (o: JsonObject) => T): T[] {
  const v = j[key];
  if (v === null || v === undefined) return [];
  return asArray(v, `"${key}"`).map((e) => read(asObject(e, `An element of "${key}"`)));
}

const GAP_REASONS: readonly GapReason[] = ["GPS_OFF", "OFFLINE", "NO_DATA"];
const PLACED = ["reported", "route", "none"] as const;

export const TrackerDay = {
  fromJson(json: unknown): TrackerDay {
    const j = asObject(json, "A tracked day");
    const user = isJsonObject(j.user) ? j.user : {};
    return {
      userId: scalarText(user, "id", ""),
      userName: textOr(user, "name", ""),
      date: textOr(j, "date", ""),
      timeZone: textOr(j, "timeZone", ""),
      shifts: list(j, "shifts", (s) => ({
        checkInAt: date(s, "checkInAt"),
        checkOutAt: optDate(s, "checkOutAt"),
      })),
      route: list(j, "route", (p) => ({
        lat: numberOr(p, "lat", 0),
        lng: numberOr(p, "lng", 0),
        at: date(p, "at"),
        battery: optNumber(p, "battery"),
        late: p.late === true,
      })),
      stops: list(j, "stops", (s) => ({
        lat: numberOr(s, "lat", 0),
        lng: numberOr(s, "lng", 0),
        arrivedAt: date(s, "arrivedAt"),
        leftAt: date(s, "leftAt"),
        minutes: optInt(s, "minutes") ?? 0,
        visitId: optText(s, "visitId"),
      })),
      gaps: list(j, "gaps", (g) => {
        const reason = textOr(g, "reason", "NO_DATA").toUpperCase() as GapReason;
        return {
          reason: GAP_REASONS.includes(reason) ? reason : "NO_DATA",
          from: date(g, "from"),
          to: date(g, "to"),
          minutes: optInt(g, "minutes") ?? 0,
          before: position(g, "fromLat", "fromLng"),
          after: position(g, "toLat", "toLng"),
          arrivedAt: optDate(g, "arrivedAt"),
          filled: g.filled === true,
          alertId: optText(g, "alertId"),
        };
      }),
      visits: list(j, "visits", (v) => {
        const outcome = optText(v, "outcome");
        return {
          id: scalarText(v, "id", ""),
          clientName: textOr(v, "clientName", "") || "Unknown client",
          status: meetingStatusFromApi(textOr(v, "status", "SCHEDULED")),
          checkInAt: date(v, "checkInAt"),
          checkOutAt: optDate(v, "checkOutAt"),
          position: position(v),
          outcome: outcome === null ? null : (visitOutcomeFromApi(outcome) ?? null),
          outcomeStatus: optText(v, "outcomeStatus"),
          durationMin: optInt(v, "durationMin"),
          checkIn: readCheckInMarks(v),
        };
      }),
      alerts: list(j, "alerts", (a) => {
        const placed = textOr(a, "placed", "none");
        const near = isJsonObject(a.nearest) ? a.nearest : null;
        return {
          id: scalarText(a, "id", ""),
          type: textOr(a, "type", "").toUpperCase(),
          message: textOr(a, "message", ""),
          at: date(a, "at"),
          position: position(a),
          placed: (PLACED as readonly string[]).includes(placed)
            ? (placed as DayAlert["placed"])
            : "none",
          nearest:
            near && position(near)
              ? {
                  lat: numberOr(near, "lat", 0),
                  lng: numberOr(near, "lng", 0),
                  at: date(near, "at"),
                  battery: optNumber(near, "battery"),
                }
              : null,
        };
      }),
      distanceKm: numberOr(j, "distanceKm", 0),
      previousDate: optText(j, "previousDate"),
      nextDate: optText(j, "nextDate"),
    };
  },
};

export interface DayQuery {
  /** None: the signed-in user's own day. */
  readonly userId?: string;
  /** "YYYY-MM-DD"; none: today in the business's zone. */
  readonly date?: string;
}

export class TrackerDayRepository {
  async getDay(q: DayQuery): Promise<TrackerDay> {
    const query: Record<string, string> = {};
    if (q.userId) query.userId = q.userId;
    if (q.date) query.date = q.date;
    return TrackerDay.fromJson(await ApiClient.instance.get("/api/tracker/day", { query }));
  }
}

export const trackerDayRepositoryProvider = new TrackerDayRepository();

/** A day read afresh on every visit: today's route grows while the shift runs. */
export const trackerDayProvider = asyncFamily(
  ["trackerDay"],
  (q: DayQuery) => ["trackerDay", q.userId ?? "me", q.date ?? "today"],
  (q) => trackerDayRepositoryProvider.getDay(q),
  { autoDispose: true },
);
