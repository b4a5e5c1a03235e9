import type { Db } from "../db/connection.js";
import type { ShiftRow } from "../db/schema.js";
import { conflict, invalid } from "./errors.js";
import { newId } from "../lib/ids.js";
import { lockRow } from "./locks.js";

/** How far ahead of the server's clock a shift event or a tracked point may lie. */
export const CLOCK_SKEW_MS = 5 * 60_000;
const SKEW_MINUTES = CLOCK_SKEW_MS / 60_000;

/**
 * Refuses a time the phone gives that lies further ahead of the server's clock than a phone's
 * clock may drift: such a time is a wrong clock, and kept it would make a shift, a visit or its
 * length wrong (a check-out 400 days ahead, a visit of 576,000 minutes).
 */
export function refuseAhead(at: string, what: string, now = Date.now()): void {
  if (Date.parse(at) > now + CLOCK_SKEW_MS) {
    throw invalid(
      `The time of this ${what} lies more than ${SKEW_MINUTES} minutes ahead of the server's clock. Check the phone's date and time.`,
    );
  }
}

export interface ShiftEvent {
  type: "CHECK_IN" | "CHECK_OUT";
  at: string;
  lat: number | null;
  lng: number | null;
}

export async function runningShift(db: Db, userId: string): Promise<ShiftRow | undefined> {
  return db
    .selectFrom("shifts")
    .selectAll()
    .where("userId", "=", userId)
    .where("checkOutAt", "is", null)
    .orderBy("checkInAt", "desc")
    .executeTakeFirst();
}

/**
 * Starts or ends the person's shift. Events run one at a time per person (a lock on the user),
 * so two check-ins cannot open two shifts; the check-out closes only a shift still open.
 * Answers the shift as it stands after the event and whether a new one was opened.
 */
export async function recordShiftEvent(
  db: Db,
  userId: string,
  event: ShiftEvent,
  now = Date.now(),
): Promise<{ shift: ShiftRow; opened: boolean }> {
  refuseAhead(event.at, event.type === "CHECK_IN" ? "check-in" : "check-out", now);
  await lockRow(db, "users", userId);
  const running = await runningShift(db, userId);
  if (event.type === "CHECK_IN") {
    // A repeated check-in (a retry whose answer was lost) answers the shift already running.
    if (running) return { shift: running, opened: false };
    const last = await db
      .selectFrom("shifts")
      .select("checkOutAt")
      .where("userId", "=", userId)
      .where("checkOutAt", "is not", null)
      .orderBy("checkOutAt", "desc")
      .executeTakeFirst();
    // Shifts never overlap, so every tracked point belongs to at most one of them.
    if (last?.checkOutAt && event.at < last.checkOutAt) {
      throw invalid("Check-in time lies before your last check-out. Check the phone's clock.");
    }
    const shift: ShiftRow = {
      id: newId(),
      userId,
      checkInAt: event.at,
      checkInLat: event.lat,
      checkInLng: event.lng,
      checkOutAt: null,
      checkOutLat: null,
      checkOutLng: null,
    };
    await db.insertInto("shifts").values(shift).execute();
    return { shift, opened: true };
  }
  if (!running) throw conflict("No shift is running.");
  if (event.at < running.checkInAt) {
    throw invalid("Check-out time lies before the check-in. Check the phone's clock.");
  }
  const set = { checkOutAt: event.at, checkOutLat: event.lat, checkOutLng: event.lng };
  const closed = await db
    .updateTable("shifts")
    .set(set)
    .where("id", "=", running.id)
    .where("checkOutAt", "is", null)
    .executeTakeFirst();
  if (Number(closed.numUpdatedRows) === 0) throw conflict("No shift is running.");
  return { shift: { ...running, ...set }, opened: false };
}
