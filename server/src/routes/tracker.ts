import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type SQLite from "better-sqlite3";
import { z } from "zod";
import type { Ctx } from "../context.js";
import { canRead, me } from "../http/auth.js";
import { HttpError, notFound, parse, unprocessable } from "../http/errors.js";
import { checkKey, requestHash } from "../http/idempotency.js";
import { sqliteHandle } from "../db/connection.js";
import { GroupCommit } from "../db/group_commit.js";
import { requireConsent } from "../domain/consent.js";
import { CLOCK_SKEW_MS } from "../domain/shifts.js";
import { ingest, ingestNow, type IngestResult } from "../domain/tracker.js";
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

function pointsOf(body: unknown): { good: Point[]; invalid: number } {
  const batch = parse(Batch, body);
  // Each point stands alone: one bad point must not keep the rest of the buffer out.
  const good: Point[] = [];
  let invalid = 0;
  for (const raw of batch.points) {
    const p = Point.safeParse(raw);
    if (p.success) good.push(p.data);
    else invalid++;
  }
  return { good, invalid };
}

interface Answer {
  status: number;
  body: string;
  replayed: boolean;
}

function keyStatements(sqlite: SQLite.Database) {
  const where = `"userId" = ? and method = ? and path = ? and key = ?`;
  return {
    find: sqlite.prepare<
      [string, string, string, string],
      { requestHash: string; statusCode: number | null; body: string | null }
    >(`select "requestHash", "statusCode", body from idempotency where ${where}`),
    claim: sqlite.prepare(
      `insert into idempotency ("userId", method, path, key, "requestHash", "statusCode", body, "createdAt")
       values (?, ?, ?, ?, ?, null, null, ?)`,
    ),
    answer: sqlite.prepare(`update idempotency set "statusCode" = ?, body = ? where ${where}`),
  };
}

/**
 * The tracker's writes on SQLite: synchronous prepared statements, committed in groups. The
 * Idempotency-Key is claimed, the points stored and the answer kept in the same savepoint of
 * the group's transaction, so a crash leaves all three or none, as for every other write.
 */
function groupedWrites(app: FastifyInstance, db: Ctx["db"], sqlite: SQLite.Database) {
  const group = new GroupCommit(db, sqlite);
  const keys = keyStatements(sqlite);

  function write(
    request: FastifyRequest,
    reply: FastifyReply,
    run: (userId: string) => { status: number; result: IngestResult },
  ) {
    const userId = me(request).id;
    const key = request.headers["idempotency-key"];
    let claim: [string, string, string, string] | null = null;
    let hash = "";
    if (typeof key === "string") {
      checkKey(key);
      claim = [userId, request.method, request.url, key];
      hash = requestHash(request);
    }
    return group
      .run((): Answer => {
        if (claim) {
          const held = keys.find.get(...claim);
          if (held && held.requestHash !== hash) {
            throw new HttpError(
              422,
              "This Idempotency-Key was already used for a different request.",
            );
          }
          if (held && held.statusCode !== null) {
            return { status: held.statusCode, body: held.body ?? "", replayed: true };
          }
          // A key left without an answer by an older version of this server is taken over.
          if (!held) keys.claim.run(...claim, hash, new Date().toISOString());
        }
        const { status, result } = run(userId);
        const body = JSON.stringify(result);
        if (claim) keys.answer.run(status, body, ...claim);
        return { status, body, replayed: false };
      })
      .then((a) => {
        if (a.replayed) reply.header("idempotent-replayed", "true");
        return reply.code(a.status).type("application/json; charset=utf-8").send(a.body);
      });
  }

  const own = { config: { ownTransaction: true } };
  app.post("/api/tracker/points", own, (request, reply) => {
    const point = parse(Point, request.body);
    return write(request, reply, (userId) => {
      const result = ingestNow(sqlite, userId, [point], 0);
      if (result.rejected)
        throw unprocessable("This location lies outside your shift, so it was not recorded.");
      return { status: result.accepted ? 201 : 200, result };
    });
  });

  app.post("/api/tracker/points/batch", own, (request, reply) => {
    const { good, invalid } = pointsOf(request.body);
    return write(request, reply, (userId) => ({
      status: 200,
      result: ingestNow(sqlite, userId, good, invalid),
    }));
  });
}

export function registerTracker(app: FastifyInstance, ctx: Ctx): void {
  const sqlite = sqliteHandle(ctx.db);
  if (sqlite) groupedWrites(app, ctx.db, sqlite);
  else {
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
      const { good, invalid } = pointsOf(request.body);
      await requireConsent(ctx.db, me(request).id);
      return ingest(ctx.db, me(request).id, good, invalid);
    });
  }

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
