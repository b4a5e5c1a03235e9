import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import { inTransaction } from "../db/connection.js";
import type { ShiftRow, TrackerPointsTable } from "../db/schema.js";
import { canRead, me } from "../http/auth.js";
import { notFound, parse, unprocessable } from "../http/errors.js";
import { newId } from "../lib/ids.js";
import { requireConsent } from "../domain/consent.js";
import { isoDateTime, latitude, longitude } from "../lib/validation.js";

export const MAX_BATCH = 500;
// Phone and server clocks differ a little; a running shift accepts points this far ahead.
const CLOCK_SKEW_MS = 5 * 60_000;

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

function shiftFor(shifts: ShiftRow[], at: string, nowMs: number): ShiftRow | undefined {
  const t = new Date(at).getTime();
  return shifts.find((s) => {
    const start = new Date(s.checkInAt).getTime();
    const end = s.checkOutAt ? new Date(s.checkOutAt).getTime() : nowMs + CLOCK_SKEW_MS;
    return t >= start && t <= end;
  });
}

interface IngestResult {
  accepted: number;
  duplicates: number;
  rejected: number;
}

/** Stores the points that lie inside one of the user's shifts; ids already held are skipped. */
async function ingest(
  ctx: Ctx,
  userId: string,
  points: Point[],
  invalid: number,
): Promise<IngestResult> {
  const result: IngestResult = { accepted: 0, duplicates: 0, rejected: invalid };
  if (!points.length) return result;
  const times = points.map((p) => p.at).sort();
  const shifts = await ctx.db
    .selectFrom("shifts")
    .selectAll()
    .where("userId", "=", userId)
    .where("checkInAt", "<=", times[times.length - 1])
    .where((eb) => eb.or([eb("checkOutAt", "is", null), eb("checkOutAt", ">=", times[0])]))
    .execute();
  const now = Date.now();
  const receivedAt = new Date(now).toISOString();
  const rows: TrackerPointsTable[] = [];
  const seen = new Set<string>();
  for (const p of points) {
    const shift = shiftFor(shifts, p.at, now);
    if (!shift) {
      result.rejected++;
      continue;
    }
    const pointId = p.id ?? newId();
    if (seen.has(pointId)) {
      result.duplicates++;
      continue;
    }
    seen.add(pointId);
    rows.push({
      userId,
      pointId,
      shiftId: shift.id,
      lat: p.lat,
      lng: p.lng,
      battery: p.battery == null ? null : Math.round(p.battery),
      at: p.at,
      receivedAt,
    });
  }
  if (rows.length) {
    await inTransaction(ctx.db, async (trx) => {
      // SQLite allows 32k bound values per statement; 8 columns × 500 rows stays below.
      const inserted = await trx
        .insertInto("trackerPoints")
        .values(rows)
        .onConflict((oc) => oc.columns(["userId", "pointId"]).doNothing())
        .executeTakeFirst();
      const n = Number(inserted.numInsertedOrUpdatedRows ?? 0);
      result.accepted += n;
      result.duplicates += rows.length - n;
    });
  }
  return result;
}

export function registerTracker(app: FastifyInstance, ctx: Ctx): void {
  app.post("/api/tracker/points", async (request, reply) => {
    const point = parse(Point, request.body);
    await requireConsent(ctx.db, me(request).id);
    const result = await ingest(ctx, me(request).id, [point], 0);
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
    return ingest(ctx, me(request).id, good, invalid);
  });

  // A route for the map: the caller's own, or a report's for a manager.
  app.get("/api/tracker/points", async (request) => {
    const q = parse(RouteQuery, request.query);
    const userId = q.userId ?? me(request).id;
    if (!(await canRead(ctx, request, userId))) throw notFound("User");
    const from = q.from ?? new Date(Date.now() - 86_400_000).toISOString();
    const to = q.to ?? new Date(Date.now() + CLOCK_SKEW_MS).toISOString();
    const rows = await ctx.db
      .selectFrom("trackerPoints")
      .select(["pointId as id", "lat", "lng", "battery", "at", "shiftId"])
      .where("userId", "=", userId)
      .where("at", ">=", from)
      .where("at", "<=", to)
      .orderBy("at")
      .limit(20_000)
      .execute();
    return rows;
  });
}
