import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import { me } from "../http/auth.js";
import { parse } from "../http/errors.js";
import { requestCorrection, todayIn } from "../domain/attendance_corrections.js";

const CorrectionBody = z.object({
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

function correctionJson(row: {
  id: string;
  day: string;
  note: string;
  status: string;
  createdAt: string;
}) {
  return {
    id: row.id,
    date: row.day,
    note: row.note,
    status: row.status,
    createdAt: row.createdAt,
  };
}

export function registerAttendanceCorrections(app: FastifyInstance, ctx: Ctx): void {
  app.post("/api/attendance/corrections", async (request, reply) => {
    const body = parse(CorrectionBody, request.body);
    const { created, row } = await requestCorrection(ctx.db, {
      userId: me(request).id,
      day: body.date,
      note: body.note ?? "",
      today: todayIn(ctx.options.timeZone),
    });
    reply.code(created ? 201 : 200);
    return correctionJson(row);
  });

  app.get("/api/attendance/corrections", async (request) => {
    const rows = await ctx.db
      .selectFrom("attendanceCorrections")
      .selectAll()
      .where("userId", "=", me(request).id)
      .orderBy("createdAt", "desc")
      .limit(200)
      .execute();
    return rows.map(correctionJson);
  });
}
