import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import { canRead, me } from "../http/auth.js";
import { notFound, parse, unprocessable } from "../http/errors.js";
import { requireConsent } from "../domain/consent.js";
import { CLOCK_SKEW_MS } from "../domain/shifts.js";
import { ingest } from "../domain/tracker.js";
import { isoDateTime, latitude, longitude, paged, PageQuery } from "../lib/validation.js";

export const MAX_BATCH = 500;

const Point = z.object({
  id: z.string().trim().min(1).max(64).optional(),
  lat: latitude,
  lng: longitude,
  battery: z.number().min(0).max(100).nullish(),
  at: isoDateTime,
});
type Point = z.infer<typeof Point>;

const Batch = z.object({
  points: z.array(z.unknown()).max(MAX_BATCH, `At most ${MAX_BATCH} points per batch`),
});

const RouteQuery = z.object({
  userId: z.string().max(64).optional(),
  from: isoDateTime.optional(),
  to: isoDateTime.optional(),
});

export function registerTracker(app: FastifyInstance, ctx: Ctx): void {
  app.post("/api/tracker/points", async (request, reply) => {
    const point = parse(Point, request.body);
    await requireConsent(ctx.db, me(request).id);
    const result = await ingest(ctx.db, me(request).id, [point], 0);
    if (result.rejected)
      throw unprocessable("This location lies outside your shift, so it was not recorded.");
    reply.code(result.accepted ? 201 : 200);
    return result;
  });

  app.post("/api/tracker/points/batch", async (request) => {
    const body = parse(Batch, request.body);
    await requireConsent(ctx.db, me(request).id);
    // Each point stands alone: one bad point must not keep the rest of the buffer out.
    const good: Point[] = [];
    let invalid = 0;
    for (const raw of body.points) {
      const p = Point.safeParse(raw);
      if (p.success) good.push(p.data);
      else invalid++;
    }
    return ingest(ctx.db, me(request).id, good, invalid);
  });

  // A route for the map: the caller's own, or a report's for a manager.
  app.get("/api/tracker/points", async (request) => {
    const q = parse(RouteQuery, request.query);
    const userId = q.userId ?? me(request).id;
    if (!(await canRead(ctx, request, userId))) throw notFound("User");
    const from = q.from ?? new Date(Date.now() - 86_400_000).toISOString();
    const to = q.to ?? new Date(Date.now() + CLOCK_SKEW_MS).toISOString();
    // The whole range unless a page is asked for: a route cut short would draw a wrong map.
    const query = ctx.db
      .selectFrom("trackerPoints")
      .select(["pointId as id", "lat", "lng", "battery", "at", "shiftId"])
      .where("userId", "=", userId)
      .where("at", ">=", from)
      .where("at", "<=", to)
      .orderBy("at")
      .orderBy("pointId");
    return paged(query, parse(PageQuery, request.query)).execute();
  });
}
