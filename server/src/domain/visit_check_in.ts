import type { Db } from "../db/connection.js";
import type { MeetingRow } from "../db/schema.js";
import { conflict } from "./errors.js";
import { newId } from "../lib/ids.js";
import { refuseAhead } from "./shifts.js";

/** The alert a simulated position raises; the phone's own fake-GPS alert says the same. */
export const MOCKED_CHECK_IN_ALERT = {
  type: "MOCK_LOCATION",
  message: "A fake-GPS app was used during the shift",
} as const;

export interface CheckInFix {
  userId: string;
  actualTime: string;
  lat: number | null;
  lng: number | null;
  /** The phone marked the fix as coming from a mock-location provider. */
  mocked: boolean;
}

/**
 * Checks a planned visit in, inside the caller's transaction. The move from SCHEDULED is
 * compare-and-set: of two check-ins racing for one visit (a double tap, two phones, two
 * servers) only one moves the row; the other is told so with 409. A retry of the same keyed
 * request never gets here: its stored answer is replayed. A simulated fix is no proof of
 * presence: the check-in is kept but marked unverified, and the managers get the fake-GPS
 * alert with it.
 */
export async function checkInVisit(trx: Db, m: MeetingRow, fix: CheckInFix): Promise<MeetingRow> {
  if (m.status === "IN_PROGRESS") throw conflict("This visit is already checked in.");
  if (m.status !== "SCHEDULED") throw conflict("This visit can no longer be checked in.");
  refuseAhead(fix.actualTime, "visit check-in");
  const set = {
    status: "IN_PROGRESS",
    actualTime: fix.actualTime,
    actualLat: fix.lat,
    actualLng: fix.lng,
    checkInMocked: fix.mocked ? 1 : null,
  };
  const moved = await trx
    .updateTable("meetings")
    .set(set)
    .where("id", "=", m.id)
    .where("status", "=", "SCHEDULED")
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) throw conflict("This visit is already checked in.");
  if (fix.mocked) await raiseMockedCheckIn(trx, fix);
  return { ...m, ...set };
}

/** The fake-GPS alert of a check-in, in the caller's transaction. */
export async function raiseMockedCheckIn(
  trx: Db,
  fix: Pick<CheckInFix, "userId" | "actualTime" | "lat" | "lng">,
): Promise<void> {
  await trx
    .insertInto("alerts")
    .values({
      id: newId(),
      userId: fix.userId,
      type: MOCKED_CHECK_IN_ALERT.type,
      message: MOCKED_CHECK_IN_ALERT.message,
      lat: fix.lat,
      lng: fix.lng,
      createdAt: fix.actualTime,
    })
    .execute();
}
