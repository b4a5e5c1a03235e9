import { z } from "zod";
import { requireConsent } from "../domain/consent.js";
import { recordShiftEvent, runningShift } from "../domain/shifts.js";
import { access, me } from "../http/auth.js";
import { resource } from "../http/contract.js";
import { attendanceMonths, shiftJson } from "../queries/attendance.js";
import {
  AttendanceMonth,
  MonthQuery,
  ShiftAnswer,
  ShiftEventBody,
  ShiftState,
} from "../schemas/attendance.js";

export const attendanceRoutes = resource("Attendance", (api, ctx) => {
  api.get(
    "/api/attendance/today",
    { schema: { summary: "The shift running now, if any", response: { 200: ShiftState } } },
    async (request) => {
      const running = await runningShift(ctx.db, me(request).id);
      if (running) return { checkedIn: true as const, ...shiftJson(running) };
      return { checkedIn: false as const, checkInAt: null, lat: null, lng: null };
    },
  );

  api.post(
    "/api/attendance/events",
    {
      schema: {
        summary: "Check in (start a shift) or check out (end it)",
        description:
          "A repeated check-in answers the shift already running (200); a new shift is 201.",
        body: ShiftEventBody,
        response: { 200: ShiftAnswer, 201: ShiftAnswer },
      },
    },
    async (request, reply) => {
      const body = request.body;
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
    },
  );

  api.get(
    "/api/attendance/monthly",
    {
      schema: {
        summary: "A month's attendance, one element per person asked for (the caller by default)",
        querystring: MonthQuery,
        response: { 200: z.array(AttendanceMonth) },
      },
    },
    async (request) => {
      const scope = await access(request).listOwners(request.query);
      return attendanceMonths(ctx.db, request.query, scope, me(request).id, ctx.options.timeZone);
    },
  );
});
