import type { Db } from "../db/connection.js";
import { inTransaction } from "../db/connection.js";
import type { ShiftRow, TrackerPointsTable } from "../db/schema.js";
import { newId } from "../lib/ids.js";
import { CLOCK_SKEW_MS } from "./shifts.js";

export interface TrackedPoint {
  id?: string;
  lat: number;
  lng: number;
  battery?: number | null;
  at: string;
}

function shiftFor(shifts: ShiftRow[], at: string, nowMs: number): ShiftRow | undefined {
  const t = new Date(at).getTime();
  return shifts.find((s) => {
    const start = new Date(s.checkInAt).getTime();
    const end = s.checkOutAt ? new Date(s.checkOutAt).getTime() : nowMs + CLOCK_SKEW_MS;
    return t >= start && t <= end;
  });
}

export interface IngestResult {
  accepted: number;
  duplicates: number;
  rejected: number;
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
  const times = points.map((p) => p.at).sort();
  const shifts = await db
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
