import type { FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { sqliteHandle } from "../db/connection.js";
import { invalid, notFound } from "../domain/errors.js";
import { CLOCK_SKEW_MS } from "../domain/shifts.js";
import {
  ingest,
  ingestNow,
  readForIngest,
  type PointsIn,
  type TrackedPoint as Point,
} from "../domain/tracker.js";
import { access, me } from "../http/auth.js";
import { resource } from "../http/contract.js";
import { groupedWrites } from "../http/grouped_writes.js";
import { describeIssue } from "../http/errors.js";
import { keepBodyHash, shortWrite } from "../http/idempotency.js";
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

/** The batch's points that parsed, where each stood, and the items refused with the reason. */
function pointsOf(batch: z.infer<typeof PointBatch>): PointsIn {
  const points: Point[] = [];
  const indexes: number[] = [];
  const refused: { index: number; error: string }[] = [];
  batch.points.forEach((p, index) => {
    if ("refused" in p) refused.push({ index, error: describeIssue(p.refused) });
    else {
      points.push(p);
      indexes.push(index);
    }
  });
  return { points, indexes, refused };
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
      description:
        "Points outside every shift, and points that do not parse, count as rejected and are named in `refused` by their index; the rest are stored.",
      body: PointBatch,
      response: { 200: IngestAnswer },
    },
  };

  // Both databases: the route keeps its own keys and transactions; a batch's items stand alone.
  const own = { config: { ownTransaction: true }, preValidation: keepBodyHash };
  const ownItems = { ...own, config: { ...own.config, itemsStandAlone: true } };
  const sqlite = sqliteHandle(ctx.db);
  if (sqlite) {
    // SQLite: synchronous statements committed in groups, one WAL sync for many requests.
    const write = groupedWrites(ctx.db, sqlite);
    api.post("/api/tracker/points", { ...own, ...single }, (request, reply) => {
      const point = request.body;
      return write(request, reply, (userId) => {
        const result = ingestNow(sqlite, userId, { points: [point] });
        if (result.rejected) throw outsideShift();
        return { status: result.accepted ? 201 : 200, result };
      });
    });
    api.post("/api/tracker/points/batch", { ...ownItems, ...batch }, (request, reply) => {
      const points = pointsOf(request.body);
      return write(request, reply, (userId) => ({
        status: 200,
        result: ingestNow(sqlite, userId, points),
      }));
    });
  } else {
    // PostgreSQL: the reads first, then one insert, with no transaction open meanwhile.
    const store = async (request: FastifyRequest, reply: FastifyReply, batch: PointsIn) => {
      const userId = me(request).id;
      const shifts = await readForIngest(ctx.db, userId, batch.points);
      return shortWrite(ctx.db, request, reply, async (db) => {
        const result = await ingest(db, userId, batch, shifts);
        if (!batch.indexes && result.rejected) throw outsideShift();
        return { status: batch.indexes ? 200 : result.accepted ? 201 : 200, result };
      });
    };
    api.post("/api/tracker/points", { ...own, ...single }, (request, reply) =>
      store(request, reply, { points: [request.body] }),
    );
    api.post("/api/tracker/points/batch", { ...ownItems, ...batch }, (request, reply) =>
      store(request, reply, pointsOf(request.body)),
    );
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
