import { z } from "zod";
import { isoDateTime, latitude, longitude } from "../lib/validation.js";
import { Day, DecisionMembers, Instant, ListScopeQuery, UserRef } from "./common.js";

// ---- Shifts ----

export const ShiftEventBody = z.object({
  type: z.enum(["CHECK_IN", "CHECK_OUT"]),
  at: isoDateTime,
  lat: latitude.nullish(),
  lng: longitude.nullish(),
});

const Shift = {
  id: z.string(),
  checkInAt: Instant,
  checkOutAt: Instant.nullable(),
  lat: z.number().nullable(),
  lng: z.number().nullable(),
  checkOutLat: z.number().nullable(),
  checkOutLng: z.number().nullable(),
};

/** Today's shift: the running one, or none. */
export const ShiftState = z
  .union([
    z.strictObject({ checkedIn: z.literal(true), ...Shift }),
    z.strictObject({
      checkedIn: z.literal(false),
      checkInAt: z.null(),
      lat: z.null(),
      lng: z.null(),
    }),
  ])
  .meta({ id: "ShiftState" });

/** The shift as an event left it. */
export const ShiftAnswer = z
  .strictObject({ checkedIn: z.boolean(), ...Shift })
  .meta({ id: "Shift" });

// ---- The month ----

export const MonthQuery = z.object({
  year: z.coerce.number().int().min(2000).max(2100),
  month: z.coerce.number().int().min(1).max(12),
  ...ListScopeQuery,
});

export const AttendanceMonth = z
  .strictObject({
    year: z.number(),
    month: z.number(),
    user: UserRef,
    present: z.number().describe("days with a check-in or an approved correction"),
    days: z.array(
      z.strictObject({
        day: z.number(),
        isSunday: z.boolean(),
        checkIn: Instant.nullable(),
        checkOut: Instant.nullable().describe("none while the day's last shift runs"),
        shifts: z.number(),
        corrected: z
          .boolean()
          .describe("a manager approved a correction: the day counts as present"),
        correction: z
          .strictObject({
            id: z.string(),
            note: z.string().describe("what the requester wrote"),
            ...DecisionMembers,
          })
          .nullable()
          .describe("the approved correction of the day"),
      }),
    ),
  })
  .meta({ id: "AttendanceMonth" });

// ---- Corrections ----

export const CorrectionBody = z.object({
  date: z
    .string()
    .trim()
    .regex(/^\d{4}-\d{2}-\d{2}$/, "must be a calendar date, yyyy-MM-dd")
    .refine((s) => {
      const d = new Date(`${s}T00:00:00Z`);
      return Number.isFinite(d.getTime()) && d.toISOString().startsWith(s);
    }, "is not a calendar date"),
  note: z.string().trim().max(1000).nullish(),
});

export const Correction = z
  .strictObject({
    id: z.string(),
    date: Day,
    note: z.string(),
    status: z.string().describe("PENDING, APPROVED or REJECTED"),
    createdAt: Instant,
    ...DecisionMembers,
  })
  .meta({ id: "AttendanceCorrection" });
