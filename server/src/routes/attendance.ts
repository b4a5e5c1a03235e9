import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import type { ShiftRow } from "../db/schema.js";
import { listOwners, me } from "../http/auth.js";
import { parse } from "../http/errors.js";
import { requireConsent } from "../domain/consent.js";
import { recordShiftEvent, runningShift } from "../domain/shifts.js";
import { zonedTime } from "../lib/time.js";
import { isoDateTime, latitude, longitude } from "../lib/validation.js";

const EventBody = z.object({
  type: z.enum(["CHECK_IN", "CHECK_OUT"]),
  at: isoDateTime,
  lat: latitude.nullish(),
  lng: longitude.nullish(),
});

const MonthQuery = z.object({
  year: z.coerce.number().int().min(2000).max(2100),
  month: z.coerce.number().int().min(1).max(12),
});

function shiftJson(shift: ShiftRow) {
  return {
    id: shift.id,
    checkInAt: shift.checkInAt,
    checkOutAt: shift.checkOutAt,
    lat: shift.checkInLat,
    lng: shift.checkInLng,
    checkOutLat: shift.checkOutLat,
    checkOutLng: shift.checkOutLng,
  };
}

export function registerAttendance(app: FastifyInstance, ctx: Ctx): void {
  app.get("/api/attendance/today", async (request) => {
    const userId = me(request).id;
    const running = await runningShift(ctx.db, userId);
    if (running) return { checkedIn: true, ...shiftJson(running) };
    return { checkedIn: false, checkInAt: null, lat: null, lng: null };
  });

  app.post("/api/attendance/events", async (request, reply) => {
    const body = parse(EventBody, request.body);
    const userId = me(request).id;
    if (body.type === "CHECK_IN") await requireConsent(ctx.db, userId);
    const { shift, opened } = await recordShiftEvent(ctx.db, userId, {
      type: body.type,
      at: body.at,
      lat: body.lat ?? null,
      lng: body.lng ?? null,
    });
    if (opened) reply.code(201);
    return { checkedIn: shift.checkOutAt === null, ...shiftJson(shift) };
  });

  // One element per person asked for (the caller alone by default), each the month's days
  // 1..end of month in the business's time zone.
  app.get("/api/attendance/monthly", async (request) => {
    const q = parse(MonthQuery, request.query);
    const zone = ctx.options.timeZone;
    const scope = await listOwners(ctx, request);
    let people = ctx.db.selectFrom("users").select(["id", "name"]).orderBy("name");
    people = scope ? people.where("id", "in", scope) : people.where("active", "=", 1);
    const caller = me(request).id;
    const users = (await people.execute()).sort((a, b) => +(b.id === caller) - +(a.id === caller));
    const start = zonedTime(zone, q.year, q.month, 1);
    const end = zonedTime(zone, q.year, q.month + 1, 1);
    let shiftsQuery = ctx.db
      .selectFrom("shifts")
      .selectAll()
      .where("checkInAt", ">=", start.toISOString())
      .where("checkInAt", "<", end.toISOString())
      .orderBy("checkInAt", "asc");
    if (scope) shiftsQuery = shiftsQuery.where("userId", "in", scope);
    const byUser = new Map<string, ShiftRow[]>();
    for (const s of await shiftsQuery.execute()) {
      const list = byUser.get(s.userId);
      if (list) list.push(s);
      else byUser.set(s.userId, [s]);
    }
    const daysInMonth = new Date(Date.UTC(q.year, q.month, 0)).getUTCDate();
    const bounds = Array.from({ length: daysInMonth + 1 }, (_, i) =>
      zonedTime(zone, q.year, q.month, i + 1).getTime(),
    );
    return users.map((user) => {
      const shifts = byUser.get(user.id) ?? [];
      const days = [];
      let present = 0;
      for (let d = 1; d <= daysInMonth; d++) {
        const ofDay = shifts.filter((s) => {
          const t = new Date(s.checkInAt).getTime();
          return t >= bounds[d - 1] && t < bounds[d];
        });
        const first = ofDay[0];
        const lastShift = ofDay[ofDay.length - 1];
        if (first) present++;
        days.push({
          day: d,
          isSunday: new Date(Date.UTC(q.year, q.month - 1, d)).getUTCDay() === 0,
          checkIn: first?.checkInAt ?? null,
          // The day's last shift still running gives no check-out yet.
          checkOut: lastShift ? lastShift.checkOutAt : null,
          shifts: ofDay.length,
        });
      }
      return {
        year: q.year,
        month: q.month,
        user: { id: user.id, name: user.name },
        present,
        days,
      };
    });
  });
}
