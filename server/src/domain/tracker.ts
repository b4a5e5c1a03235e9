import type SQLite from "better-sqlite3";
import type { Db } from "../db/connection.js";
import type { ShiftRow, TrackerPointsTable } from "../db/schema.js";
import { newId } from "../lib/ids.js";
import { CLOCK_SKEW_MS } from "./shifts.js";
import { consentRefused, hasConsent } from "./consent.js";

export interface TrackedPoint {
  id?: string;
  lat: number;
  lng: number;
  battery?: number | null;
  at: string;
}

/** What the ingest needs of a shift. */
export type ShiftSpanRow = Pick<ShiftRow, "id" | "checkInAt" | "checkOutAt">;

interface ShiftSpan {
  shift: ShiftSpanRow;
  start: number;
  end: number;
}

/** The shifts' spans in milliseconds, worked out once for a whole batch. */
function spans(shifts: ShiftSpanRow[], nowMs: number): ShiftSpan[] {
  return shifts.map((s) => ({
    shift: s,
    start: new Date(s.checkInAt).getTime(),
    end: s.checkOutAt ? new Date(s.checkOutAt).getTime() : nowMs + CLOCK_SKEW_MS,
  }));
}

function shiftFor(open: ShiftSpan[], at: string): ShiftSpanRow | undefined {
  const t = new Date(at).getTime();
  return open.find((s) => t >= s.start && t <= s.end)?.shift;
}

export interface IngestResult {
  accepted: number;
  duplicates: number;
  rejected: number;
  /** A batch's rejected points by index, with the reason (absent for a single point). */
  refused?: { index: number; error: string }[];
}

/** A batch as read: its valid points, where each stood in it, and the items already refused. */
export interface PointsIn {
  points: TrackedPoint[];
  /** `points[i]` was item `indexes[i]` of the batch; absent for a single point. */
  indexes?: number[];
  refused?: { index: number; error: string }[];
}

export const OUTSIDE_SHIFT = "lies outside every shift of yours";

function resultFor(batch: PointsIn): IngestResult {
  const refused = batch.indexes ? [...(batch.refused ?? [])] : undefined;
  return {
    accepted: 0,
    duplicates: 0,
    rejected: refused?.length ?? 0,
    ...(refused && { refused }),
  };
}

/** The time range the points span, for the shift lookup. */
function span(points: TrackedPoint[]): [string, string] {
  let first = points[0].at;
  let last = first;
  for (const p of points) {
    if (p.at < first) first = p.at;
    if (p.at > last) last = p.at;
  }
  return [first, last];
}

/** The rows to store: points inside one of the shifts, each id once. */
function plan(
  shifts: ShiftSpanRow[],
  userId: string,
  { points, indexes }: PointsIn,
  result: IngestResult,
): TrackerPointsTable[] {
  const now = Date.now();
  const receivedAt = new Date(now).toISOString();
  const rows: TrackerPointsTable[] = [];
  const seen = new Set<string>();
  const open = spans(shifts, now);
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const shift = shiftFor(open, p.at);
    if (!shift) {
      result.rejected++;
      if (indexes) result.refused!.push({ index: indexes[i], error: OUTSIDE_SHIFT });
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
  return rows;
}

/**
 * What a batch needs read first, in one query: the user's consent and the shifts its points may
 * fall in (one round trip less for every batch of a fleet).
 */
export async function readForIngest(
  db: Db,
  userId: string,
  points: TrackedPoint[],
): Promise<ShiftSpanRow[]> {
  const [first, last] = points.length ? span(points) : ["", ""];
  const rows = await db
    .selectFrom("users")
    .leftJoin("shifts", (join) =>
      join
        .onRef("shifts.userId", "=", "users.id")
        .on("shifts.checkInAt", "<=", last)
        .on((eb) =>
          eb.or([eb("shifts.checkOutAt", "is", null), eb("shifts.checkOutAt", ">=", first)]),
        ),
    )
    .select(["users.consentRequired", "users.consentVersion", "users.consentAcceptedVersion"])
    .select(["shifts.id", "shifts.checkInAt", "shifts.checkOutAt"])
    .where("users.id", "=", userId)
    .execute();
  if (!rows.length || !hasConsent(rows[0])) throw consentRefused();
  return rows.flatMap((r) =>
    r.id === null ? [] : [{ id: r.id, checkInAt: r.checkInAt!, checkOutAt: r.checkOutAt }],
  );
}

/**
 * Stores the points that lie inside one of `shifts` (from `readForIngest`) in one statement;
 * ids already held are skipped. One statement is atomic on its own, so no transaction needs to
 * be held open around it.
 */
export async function ingest(
  db: Db,
  userId: string,
  batch: PointsIn,
  shifts: ShiftSpanRow[],
): Promise<IngestResult> {
  const result = resultFor(batch);
  const rows = plan(shifts, userId, batch, result);
  if (rows.length) {
    // 8 columns × 500 rows stays below both databases' limits on bound values.
    const inserted = await db
      .insertInto("trackerPoints")
      .values(rows)
      .onConflict((oc) => oc.columns(["userId", "pointId"]).doNothing())
      .executeTakeFirst();
    const n = Number(inserted.numInsertedOrUpdatedRows ?? 0);
    result.accepted += n;
    result.duplicates += rows.length - n;
  }
  return done(result);
}

/** The refusals in the batch's order. */
function done(result: IngestResult): IngestResult {
  result.refused?.sort((a, b) => a.index - b.index);
  return result;
}

function statements(sqlite: SQLite.Database) {
  return {
    consent: sqlite.prepare<[string], Parameters<typeof hasConsent>[0]>(
      `select "consentRequired", "consentVersion", "consentAcceptedVersion" from users where id = ?`,
    ),
    shifts: sqlite.prepare<[string, string, string], ShiftRow>(
      `select * from shifts where "userId" = ? and "checkInAt" <= ?
         and ("checkOutAt" is null or "checkOutAt" >= ?)`,
    ),
    insert: insertRows(sqlite, 1),
    // A batch goes in by a hundred rows a statement: a quarter less work than row by row.
    insertMany: insertRows(sqlite, INSERT_CHUNK),
  };
}

const INSERT_CHUNK = 100;

function insertRows(sqlite: SQLite.Database, n: number) {
  return sqlite.prepare(
    `insert into "trackerPoints"
       ("userId", "pointId", "shiftId", lat, lng, battery, at, "receivedAt")
     values ${Array(n).fill("(?, ?, ?, ?, ?, ?, ?, ?)").join(", ")}
     on conflict ("userId", "pointId") do nothing`,
  );
}

const prepared = new WeakMap<SQLite.Database, ReturnType<typeof statements>>();

/**
 * As `requireConsent` and `ingest` together, synchronously on SQLite's own handle, for the
 * group commit of the tracker routes: the caller runs it inside the group's transaction.
 */
export function ingestNow(sqlite: SQLite.Database, userId: string, batch: PointsIn): IngestResult {
  let s = prepared.get(sqlite);
  if (!s) prepared.set(sqlite, (s = statements(sqlite)));
  const user = s.consent.get(userId);
  if (!user || !hasConsent(user)) throw consentRefused();
  const result = resultFor(batch);
  if (!batch.points.length) return done(result);
  const [first, last] = span(batch.points);
  const rows = plan(s.shifts.all(userId, last, first), userId, batch, result);
  for (let i = 0; i < rows.length;) {
    const chunk = rows.length - i >= INSERT_CHUNK ? INSERT_CHUNK : 1;
    const values: unknown[] = [];
    for (const r of rows.slice(i, i + chunk)) {
      values.push(r.userId, r.pointId, r.shiftId, r.lat, r.lng, r.battery, r.at, r.receivedAt);
    }
    // Ids already held are skipped by the conflict clause: what was not inserted is a duplicate.
    const n = (chunk === 1 ? s.insert : s.insertMany).run(...values).changes;
    result.accepted += n;
    result.duplicates += chunk - n;
    i += chunk;
  }
  return done(result);
}
