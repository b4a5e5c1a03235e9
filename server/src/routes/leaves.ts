import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import type { LeavesTable } from "../db/schema.js";
import { canRead, listOwners, me } from "../http/auth.js";
import { forbidden, notFound, parse } from "../http/errors.js";
import { idParam, isoDateTime, paged, PageQuery } from "../lib/validation.js";
import { decides, Decision, recordDecision } from "../domain/decisions.js";
import { requestLeave } from "../domain/leaves.js";

const CreateLeave = z.object({
  type: z.string().min(1, "Select Leave Type").max(100),
  from: isoDateTime,
  to: isoDateTime,
  // Both are worked out here: the count from the dates, the status by the manager.
  days: z.number().optional(),
  status: z.string().max(40).optional(),
  reason: z.string().trim().min(1, "is required").max(2000),
});

function leaveJson(l: LeavesTable) {
  return {
    id: l.id,
    userId: l.userId,
    type: l.type,
    from: l.fromDate,
    to: l.toDate,
    days: l.days,
    status: l.status,
    reason: l.reason,
    createdAt: l.createdAt,
  };
}

export function registerLeaves(app: FastifyInstance, ctx: Ctx): void {
  app.get("/api/leaves", async (request) => {
    const scope = await listOwners(ctx, request);
    let q = paged(
      ctx.db.selectFrom("leaves").selectAll().orderBy("fromDate", "desc").orderBy("id"),
      parse(PageQuery, request.query),
    );
    if (scope) q = q.where("userId", "in", scope);
    return (await q.execute()).map(leaveJson);
  });

  app.post("/api/leaves", async (request, reply) => {
    const body = parse(CreateLeave, request.body);
    const userId = me(request).id;
    const row = await requestLeave(ctx.db, userId, body);
    reply.code(201);
    return leaveJson(row);
  });

  app.patch("/api/leaves/:id", async (request) => {
    const { id } = parse(idParam, request.params);
    const body = parse(Decision, request.body);
    const leave = await ctx.db
      .selectFrom("leaves")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirst();
    if (!leave || !(await canRead(ctx, request, leave.userId))) throw notFound("Leave request");
    if (!(await decides(ctx.db, me(request), leave.userId))) {
      throw forbidden("Only the requester's manager can decide a leave request.");
    }
    await recordDecision(
      ctx.db,
      {
        table: "leaves",
        id,
        from: leave.status,
        decidedById: me(request).id,
        ownerId: leave.userId,
        status: body.status,
      },
      {
        title: `Leave ${body.status.toLowerCase()}`,
        body: `Your ${leave.type} leave of ${leave.days} day(s) is ${body.status.toLowerCase()}.`,
      },
    );
    return leaveJson({ ...leave, status: body.status });
  });
}
