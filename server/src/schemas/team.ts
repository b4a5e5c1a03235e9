import { z } from "zod";
import { Day, Instant, UserRef, VisitCheckInMarks } from "./common.js";

// The team right now: where each report is, how their day goes, what needs a look.

export const ShiftNow = z
  .strictObject({
    state: z
      .enum(["ON_SHIFT", "OFF_SHIFT", "ON_LEAVE"])
      .describe("a running shift wins over leave"),
    since: Instant.nullable().describe(
      "ON_SHIFT: when the shift began; OFF_SHIFT: the last check-out today",
    ),
    leave: z
      .strictObject({ type: z.string(), from: Instant, to: Instant })
      .nullable()
      .describe("the approved leave covering today"),
  })
  .meta({ id: "ShiftNow" });

export const LastPosition = z
  .strictObject({
    lat: z.number(),
    lng: z.number(),
    at: Instant,
    battery: z.number().nullable().describe("percent at that point"),
    source: z
      .enum(["TRACKER", "CHECK_IN"])
      .describe("a tracked point, or the running shift's check-in when nothing was tracked yet"),
  })
  .meta({ id: "LastPosition" });

export const TeamNowMember = z
  .strictObject({
    user: UserRef,
    designation: z.string(),
    phone: z.string(),
    shift: ShiftNow,
    position: LastPosition.nullable().describe("the newest known position, of any day"),
    visits: z
      .strictObject({
        planned: z.number().int().describe("today's visits, cancelled ones aside"),
        done: z.number().int(),
        inProgress: z.number().int(),
        unverified: z.number().int().describe("checked in today without proof of presence"),
        withoutSelfie: z.number().int().describe("checked in today with no check-in selfie"),
      })
      .describe("today's visits"),
    currentVisit: z
      .strictObject({
        id: z.string(),
        clientName: z.string(),
        status: z.string(),
        checkInAt: Instant,
        ...VisitCheckInMarks,
      })
      .nullable()
      .describe("the visit in progress, else the one checked in last today"),
    alert: z
      .strictObject({ id: z.string(), type: z.string(), message: z.string(), at: Instant })
      .nullable()
      .describe("the newest integrity alert today"),
    alertsToday: z.number().int(),
  })
  .meta({ id: "TeamNowMember" });

export const TeamNow = z
  .strictObject({
    asOf: Instant,
    date: Day.describe("today, in the business's time zone"),
    counts: z
      .strictObject({
        members: z.number().int(),
        onShift: z.number().int(),
        onLeave: z.number().int(),
        approvalsWaiting: z.number().int().describe("as GET /api/approvals counts them"),
        alertsToday: z.number().int(),
      })
      .describe("the manager's home card: on shift N of members, approvals, alerts"),
    members: z.array(TeamNowMember).describe("by name"),
  })
  .meta({ id: "TeamNow" });
export type TeamNow = z.infer<typeof TeamNow>;
