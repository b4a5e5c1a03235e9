import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import type { LeavesTable } from "../db/schema.js";
import { canRead, listOwners, me } from "../http/auth.js";
import { forbidden, notFound, parse, unprocessable } from "../http/errors.js";
import { newId } from "../lib/ids.js";
import { nowIso } from "../lib/time.js";
import { idParam, isoDateTime } from "../lib/validation.js";
import { decides, Decision, recordDecision } from "./decisions.js";
import { masterNames } from "./settings.js";

const MAX_DAYS = 90;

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
    let q = ctx.db.selectFrom("leaves").selectAll().orderBy("fromDate", "desc").limit(1000);
    if (scope) q = q.where("userId", "in", scope);
    return (await q.execute()).map(leaveJson);
  });

  app.post("/api/leaves", async (request, reply) => {
    const body = parse(CreateLeave, request.body);
    const userId = me(request).id;
    if (body.to < body.from) throw unprocessable("The leave ends before it starts.");
    const days = Math.floor((Date.parse(body.to) - Date.parse(body.from)) / 86_400_000) + 1;
    if (days > MAX_DAYS) throw unprocessable(`A leave request can cover at most ${MAX_DAYS} days.`);
    if (!(await masterNames(ctx, "LEAVE_TYPE")).includes(body.type)) {
      throw unprocessable("type: is not one of the configured leave types");
    }
    const overlapping = await ctx.db
      .selectFrom("leaves")
      .select("id")
      .where("userId", "=", userId)
      .where("status", "in", ["PENDING", "APPROVED"])
      .where("fromDate", "<=", body.to)
      .where("toDate", ">=", body.from)
      .executeTakeFirst();
    if (overlapping)
      throw unprocessable("You already have a leave request for some of these days.");
    const row: LeavesTable = {
      id: newId(),
      userId,
      type: body.type,
      fromDate: body.from,
      toDate: body.to,
      days,
      status: "PENDING",
      reason: body.reason,
      decidedById: null,
      createdAt: nowIso(),
    };
    await ctx.db.insertInto("leaves").values(row).execute();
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
    if (!(await decides(ctx, request, leave.userId))) {
      throw forbidden("Only the requester's manager can decide a leave request.");
    }
    await recordDecision(
      ctx,
      request,
      { table: "leaves", id, ownerId: leave.userId, status: body.status },
      {
        title: `Leave ${body.status.toLowerCase()}`,
        body: `Your ${leave.type} leave of ${leave.days} day(s) is ${body.status.toLowerCase()}.`,
      },
    );
    return leaveJson({ ...leave, status: body.status });
  });
}
