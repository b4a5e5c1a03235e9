import type SQLite from "better-sqlite3";
import type { Db } from "../db/connection.js";
import { inTransaction } from "../db/connection.js";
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

interface ShiftSpan {
  shift: ShiftRow;
  start: number;
  end: number;
}

/** The shifts' spans in milliseconds, worked out once for a whole batch. */
function spans(shifts: ShiftRow[], nowMs: number): ShiftSpan[] {
  return shifts.map((s) => ({
    shift: s,
    start: new Date(s.checkInAt).getTime(),
    end: s.checkOutAt ? new Date(s.checkOutAt).getTime() : nowMs + CLOCK_SKEW_MS,
  }));
}

function shiftFor(open: ShiftSpan[], at: string): ShiftRow | undefined {
  const t = new Date(at).getTime();
  return open.find((s) => t >= s.start && t <= s.end)?.shift;
}

export interface IngestResult {
  accepted: number;
  duplicates: number;
  rejected: number;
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
  shifts: ShiftRow[],
  userId: string,
  points: TrackedPoint[],
  result: IngestResult,
): TrackerPointsTable[] {
  const now = Date.now();
  const receivedAt = new Date(now).toISOString();
  const rows: TrackerPointsTable[] = [];
  const seen = new Set<string>();
  const open = spans(shifts, now);
  for (const p of points) {
    const shift = shiftFor(open, p.at);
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
  return rows;
}

/** Stores the points that lie inside one of the user's shifts; ids already held are skipped. */
export async function ingest(
  db: Db,
  userId: string,
  points: TrackedPoint[],
  invalid: number,
): Promise<IngestResult> {
  const result: IngestResult = { accepted: 0, duplicates: 0, rejected: invalid };
  if (!points.length) return result;
  const [first, last] = span(points);
  const shifts = await db
    .selectFrom("shifts")
    .selectAll()
    .where("userId", "=", userId)
    .where("checkInAt", "<=", last)
    .where((eb) => eb.or([eb("checkOutAt", "is", null), eb("checkOutAt", ">=", first)]))
    .execute();
  const rows = plan(shifts, userId, points, result);
  if (rows.length) {
    await inTransaction(db, async (trx) => {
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
export function ingestNow(
  sqlite: SQLite.Database,
  userId: string,
  points: TrackedPoint[],
  invalid: number,
): IngestResult {
  let s = prepared.get(sqlite);
  if (!s) prepared.set(sqlite, (s = statements(sqlite)));
  const user = s.consent.get(userId);
  if (!user || !hasConsent(user)) throw consentRefused();
  const result: IngestResult = { accepted: 0, duplicates: 0, rejected: invalid };
  if (!points.length) return result;
  const [first, last] = span(points);
  const rows = plan(s.shifts.all(userId, last, first), userId, points, result);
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
  return result;
}
