import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import { buildTrackerDay, dateIn, dayWindow } from "../domain/tracker_day.js";
import { me } from "../http/auth.js";
import { forbidden, parse } from "../http/errors.js";

const DayQuery = z.object({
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

export function registerTrackerDay(app: FastifyInstance, ctx: Ctx): void {
  // One person's day: route, stays, holes and their reasons, visits and alerts.
  app.get("/api/tracker/day", async (request) => {
    const q = parse(DayQuery, request.query);
    const user = me(request);
    const zone = ctx.options.timeZone;
    const userId = q.userId ?? user.id;
    const person = await ctx.db
      .selectFrom("users")
      .select(["id", "name", "managerId"])
      .where("id", "=", userId)
      .executeTakeFirst();
    const allowed =
      person &&
      (person.id === user.id ||
        user.role === "ADMIN" ||
        (user.role === "MANAGER" && person.managerId === user.id));
    // The same refusal for a stranger and for an unknown id: existence is not revealed.
    if (!allowed) throw forbidden("You can only see your own day or your team's.");
    const now = new Date();
    const date = q.date ?? dateIn(now, zone);
    const { from, to } = dayWindow(date, zone);
    const f = from.toISOString();
    const t = to.toISOString();
    const [points, shifts, alerts, visits, before, after] = await Promise.all([
      ctx.db
        .selectFrom("trackerPoints")
        .select(["lat", "lng", "battery", "at", "receivedAt"])
        .where("userId", "=", userId)
        .where("at", ">=", f)
        .where("at", "<", t)
        // The whole day, however dense: a day is bounded by its window, and a cut route would
        // draw a wrong day without saying so.
        .orderBy("at")
        .execute(),
      ctx.db
        .selectFrom("shifts")
        .select(["checkInAt", "checkOutAt"])
        .where("userId", "=", userId)
        .where("checkInAt", "<", t)
        .where((eb) => eb.or([eb("checkOutAt", "is", null), eb("checkOutAt", ">=", f)]))
        .orderBy("checkInAt")
        .execute(),
      ctx.db
        .selectFrom("alerts")
        .select(["id", "type", "message", "lat", "lng", "createdAt"])
        .where("userId", "=", userId)
        .where("createdAt", ">=", f)
        .where("createdAt", "<", t)
        .execute(),
      ctx.db
        .selectFrom("meetings")
        .leftJoin("leads", "leads.id", "meetings.leadId")
        .select([
          "meetings.id",
          "meetings.clientNameFree",
          "leads.name as leadName",
          "meetings.status",
          "meetings.actualTime",
          "meetings.checkedOutAt",
          "meetings.actualLat",
          "meetings.actualLng",
          "meetings.outcome",
          "meetings.outcomeStatus",
          "meetings.durationMin",
        ])
        .where("meetings.ownerId", "=", userId)
        .where("meetings.actualTime", ">=", f)
        .where("meetings.actualTime", "<", t)
        .execute(),
      ctx.db
        .selectFrom("trackerPoints")
        .select((eb) => eb.fn.max("at").as("at"))
        .where("userId", "=", userId)
        .where("at", "<", f)
        .executeTakeFirst(),
      ctx.db
        .selectFrom("trackerPoints")
        .select((eb) => eb.fn.min("at").as("at"))
        .where("userId", "=", userId)
        .where("at", ">=", t)
        .executeTakeFirst(),
    ]);
    const day = buildTrackerDay({
      date,
      timeZone: zone,
      now,
      points,
      shifts,
      alerts,
      visits: visits.map((v) => ({
        ...v,
        actualTime: v.actualTime ?? f,
        clientName: v.leadName ?? v.clientNameFree ?? "Unknown client",
      })),
    });
    return {
      user: { id: person.id, name: person.name },
      ...day,
      // The nearest days with a route, so an empty day can lead to one.
      previousDate: before?.at ? dateIn(new Date(before.at), zone) : null,
      nextDate: after?.at ? dateIn(new Date(after.at), zone) : null,
    };
  });
}
