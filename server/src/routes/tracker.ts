import { z } from "zod";
import { sqliteHandle } from "../db/connection.js";
import { requireConsent } from "../domain/consent.js";
import { invalid, notFound } from "../domain/errors.js";
import { CLOCK_SKEW_MS } from "../domain/shifts.js";
import { ingest, ingestNow, type TrackedPoint as Point } from "../domain/tracker.js";
import { access, me } from "../http/auth.js";
import { resource } from "../http/contract.js";
import { groupedWrites } from "../http/grouped_writes.js";
import { keepBodyHash } from "../http/idempotency.js";
import { PageQuery } from "../lib/validation.js";
import { routePoints } from "../queries/tracker.js";
import {
  IngestAnswer,
  PointBatch,
  RouteQuery,
  RoutePointAnswer,
  TrackedPoint,
} from "../schemas/tracker.js";

const outsideShift = () =>
  invalid("This location lies outside your shift, so it was not recorded.");

/** The batch's points that parsed, and how many did not. */
function pointsOf(batch: z.infer<typeof PointBatch>): { good: Point[]; invalid: number } {
  const good = batch.points.filter((p): p is Point => p !== undefined);
  return { good, invalid: batch.points.length - good.length };
}

export const trackerRoutes = resource("Tracking", (api, ctx) => {
  const single = {
    schema: {
      summary: "One tracked point of the running shift",
      description: "201 when stored, 200 when its id was already held.",
      body: TrackedPoint,
      response: { 200: IngestAnswer, 201: IngestAnswer },
    },
  };
  const batch = {
    schema: {
      summary: `Up to 500 points that waited on the phone, oldest first`,
      description: "Points outside every shift, and points that do not parse, count as rejected.",
      body: PointBatch,
      response: { 200: IngestAnswer },
    },
  };

  const sqlite = sqliteHandle(ctx.db);
  if (sqlite) {
    // SQLite: synchronous statements committed in groups, one WAL sync for many requests.
    const write = groupedWrites(ctx.db, sqlite);
    const own = { config: { ownTransaction: true }, preValidation: keepBodyHash };
    api.post("/api/tracker/points", { ...own, ...single }, (request, reply) => {
      const point = request.body;
      return write(request, reply, (userId) => {
        const result = ingestNow(sqlite, userId, [point], 0);
        if (result.rejected) throw outsideShift();
        return { status: result.accepted ? 201 : 200, result };
      });
    });
    api.post("/api/tracker/points/batch", { ...own, ...batch }, (request, reply) => {
      const { good, invalid } = pointsOf(request.body);
      return write(request, reply, (userId) => ({
        status: 200,
        result: ingestNow(sqlite, userId, good, invalid),
      }));
    });
  } else {
    api.post("/api/tracker/points", single, async (request, reply) => {
      const userId = me(request).id;
      await requireConsent(ctx.db, userId);
      const result = await ingest(ctx.db, userId, [request.body], 0);
      if (result.rejected) throw outsideShift();
      reply.code(result.accepted ? 201 : 200);
      return result;
    });
    api.post("/api/tracker/points/batch", batch, async (request) => {
      const { good, invalid } = pointsOf(request.body);
      const userId = me(request).id;
      await requireConsent(ctx.db, userId);
      return ingest(ctx.db, userId, good, invalid);
    });
  }

  api.get(
    "/api/tracker/points",
    {
      schema: {
        summary: "A route for the map: the caller's own, or a report's for a manager",
        description: "The whole range (the last 24 hours by default) unless a page is asked for.",
        querystring: RouteQuery.extend(PageQuery.shape),
        response: { 200: z.array(RoutePointAnswer) },
      },
    },
    async (request) => {
      const q = request.query;
      const userId = q.userId ?? me(request).id;
      if (!(await access(request).canRead(userId))) throw notFound("User");
      const from = q.from ?? new Date(Date.now() - 86_400_000).toISOString();
      const to = q.to ?? new Date(Date.now() + CLOCK_SKEW_MS).toISOString();
      return routePoints(ctx.db, userId, from, to, q);
    },
  );
});
