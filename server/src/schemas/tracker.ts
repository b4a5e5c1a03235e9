import { z } from "zod";
import {
  fastReaders,
  isCanonicalInstant,
  isoDateTime,
  latitude,
  longitude,
} from "../lib/validation.js";
import { Day, Instant, UserRef, VisitCheckInMarks } from "./common.js";

/** At most this many points in one batch. */
export const MAX_BATCH = 500;

// ---- Points sent by the phone ----

export const TrackedPoint = z
  .object({
    id: z
      .string()
      .trim()
      .min(1)
      .max(64)
      // PostgreSQL cannot store a NUL in text: such a point is refused alone.
      .refine((id) => !id.includes("\u0000"), "must not contain a NUL character")
      .optional()
      .describe("made on the phone (a UUID, version 7 from current apps): a repeat is skipped"),
    lat: latitude,
    lng: longitude,
    battery: z.number().min(0).max(100).nullish(),
    at: isoDateTime,
  })
  .meta({ id: "TrackedPoint" });

/** A batch item that is not a valid point: why, in the point's own terms. */
export interface RefusedPoint {
  refused: z.core.$ZodIssue;
}

/**
 * A batch: each point stands alone, so one bad point does not keep the rest of the buffer out.
 * A point that does not parse is refused alone and named by its index in the answer.
 */
export const PointBatch = z.object({
  points: z
    .array(
      z.union([
        TrackedPoint,
        z.unknown().transform((v): RefusedPoint => {
          const checked = TrackedPoint.safeParse(v);
          return { refused: checked.success ? unknownIssue : checked.error.issues[0] };
        }),
      ]),
    )
    .max(MAX_BATCH, `At most ${MAX_BATCH} points per batch`),
});

type Point = z.infer<typeof TrackedPoint>;

/** A point exactly as phones send it, read as `TrackedPoint` reads it; null for anything else. */
function plainPoint(p: unknown): Point | null {
  if (typeof p !== "object" || p === null) return null;
  const { id, lat, lng, battery, at } = p as Record<string, unknown>;
  if (typeof lat !== "number" || !(lat >= -90 && lat <= 90)) return null;
  if (typeof lng !== "number" || !(lng >= -180 && lng <= 180)) return null;
  if (typeof at !== "string" || !isCanonicalInstant(at)) return null;
  const point: Point = { lat, lng, at };
  if (id !== undefined) {
    if (typeof id !== "string" || id.length === 0 || id.length > 64) return null;
    // Spaces around it or a NUL inside: the schema says what it makes of them.
    if (id.trim() !== id || id.includes("\u0000")) return null;
    point.id = id;
  }
  if (battery !== undefined) {
    if (battery !== null && (typeof battery !== "number" || !(battery >= 0 && battery <= 100))) {
      return null;
    }
    point.battery = battery;
  }
  return point;
}

// Validating a 500-point batch through the schema cost about a sixth of the batch's time.
fastReaders.set(PointBatch, (body) => {
  const points = (body as { points?: unknown } | null)?.points;
  if (!Array.isArray(points) || points.length > MAX_BATCH) return null;
  const read: Point[] = new Array<Point>(points.length);
  for (let i = 0; i < points.length; i++) {
    const p = plainPoint(points[i]);
    if (!p) return null;
    read[i] = p;
  }
  return { points: read };
});

const unknownIssue: z.core.$ZodIssue = {
  code: "custom",
  path: [],
  message: "is not a valid point",
  input: undefined,
};

export const IngestAnswer = z
  .strictObject({
    accepted: z.number(),
    duplicates: z.number().describe("ids already held"),
    rejected: z.number().describe("outside every shift, or not a valid point"),
    refused: z
      .array(z.strictObject({ index: z.number(), error: z.string() }))
      .optional()
      .describe("a batch's rejected points by their index in it, each with the reason"),
  })
  .meta({ id: "IngestResult" });

// ---- A route for the map ----

export const RouteQuery = z.object({
  userId: z.string().max(64).optional(),
  from: isoDateTime.optional(),
  to: isoDateTime.optional(),
});

export const RoutePointAnswer = z.strictObject({
  id: z.string(),
  lat: z.number(),
  lng: z.number(),
  battery: z.number().nullable(),
  at: Instant,
  shiftId: z.string(),
});

// ---- One person's day ----

export const DayQuery = z.object({
  userId: z.string().min(1).max(64).optional(),
  date: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, "date must be YYYY-MM-DD")
    .refine((d) => {
      const t = new Date(`${d}T00:00:00Z`);
      return !Number.isNaN(t.getTime()) && t.toISOString().startsWith(d);
    }, "date must be a calendar day")
    .optional(),
});

const Place = { lat: z.number().nullable(), lng: z.number().nullable() };

export const DayRoutePoint = z.strictObject({
  lat: z.number(),
  lng: z.number(),
  battery: z.number().nullable(),
  at: Instant,
  receivedAt: Instant,
  late: z.boolean().describe("waited on the phone and came in a later batch"),
});
export type RoutePoint = z.infer<typeof DayRoutePoint>;

export const Stop = z.strictObject({
  lat: z.number(),
  lng: z.number(),
  arrivedAt: Instant,
  leftAt: Instant,
  minutes: z.number(),
  visitId: z.string().nullable().describe("the visit checked in during this stay"),
});
export type Stop = z.infer<typeof Stop>;

export const GapReason = z.enum(["GPS_OFF", "OFFLINE", "NO_DATA"]);
export type GapReason = z.infer<typeof GapReason>;

export const Gap = z.strictObject({
  reason: GapReason,
  from: Instant,
  to: Instant,
  minutes: z.number(),
  fromLat: z.number().nullable(),
  fromLng: z.number().nullable(),
  toLat: z.number().nullable(),
  toLng: z.number().nullable(),
  arrivedAt: Instant.nullable().describe("OFFLINE: when the held-back points arrived"),
  filled: z.boolean().describe("OFFLINE: the route through the hole was delivered later"),
  alertId: z.string().nullable().describe("GPS_OFF: the alert that explains it"),
});
export type Gap = z.infer<typeof Gap>;

export const PlacedAlert = z.strictObject({
  id: z.string(),
  type: z.string(),
  message: z.string(),
  at: Instant,
  ...Place,
  placed: z.enum(["reported", "route", "none"]),
  nearest: z
    .strictObject({ at: Instant, lat: z.number(), lng: z.number(), battery: z.number().nullable() })
    .nullable(),
});
export type PlacedAlert = z.infer<typeof PlacedAlert>;

export const DayVisit = z.strictObject({
  id: z.string(),
  clientName: z.string(),
  status: z.string(),
  checkInAt: Instant,
  checkOutAt: Instant.nullable(),
  ...Place,
  outcome: z.string().nullable(),
  outcomeStatus: z.string().nullable(),
  durationMin: z.number().nullable(),
  ...VisitCheckInMarks,
});
export type DayVisit = z.infer<typeof DayVisit>;

const DayFields = {
  date: Day,
  timeZone: z.string(),
  from: Instant,
  to: Instant,
  shifts: z.array(z.strictObject({ checkInAt: Instant, checkOutAt: Instant.nullable() })),
  route: z.array(DayRoutePoint),
  stops: z.array(Stop),
  gaps: z.array(Gap),
  visits: z.array(DayVisit),
  alerts: z.array(PlacedAlert),
  distanceKm: z.number(),
};
export type TrackerDay = z.infer<z.ZodObject<typeof DayFields>>;

export const TrackerDayAnswer = z
  .strictObject({
    user: UserRef,
    ...DayFields,
    previousDate: Day.nullable().describe("the nearest earlier day with a route"),
    nextDate: Day.nullable().describe("the nearest later day with a route"),
  })
  .meta({ id: "TrackerDay" });

// ---- The device and its alerts ----

export const DeviceBody = z.object({
  model: z.string().trim().max(200),
  os: z.string().trim().max(200),
  rooted: z.boolean().optional().default(false),
});

export const Device = z.strictObject({
  model: z.string(),
  os: z.string(),
  rooted: z.boolean(),
  updatedAt: Instant,
});

export const ALERT_TYPES = [
  "EMULATOR",
  "ROOTED",
  "MOCK_LOCATION",
  "SPEED",
  "GPS_OFF",
  "LOW_BATTERY",
] as const;

export const AlertBody = z.object({
  type: z.enum(ALERT_TYPES),
  message: z.string().trim().min(1).max(500),
  lat: z.number().min(-90).max(90).nullish(),
  lng: z.number().min(-180).max(180).nullish(),
});

export const Alert = z
  .strictObject({
    id: z.string(),
    type: z.string(),
    message: z.string(),
    ...Place,
    createdAt: Instant,
    user: UserRef,
  })
  .meta({ id: "Alert" });
