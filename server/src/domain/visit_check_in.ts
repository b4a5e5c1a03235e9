import type { Db } from "../db/connection.js";
import { newId } from "../lib/ids.js";

/** The alert a simulated position raises; the phone's own fake-GPS alert says the same. */
export const MOCKED_CHECK_IN_ALERT = {
  type: "MOCK_LOCATION",
  message: "A fake-GPS app was used during the shift",
} as const;

export interface CheckInFix {
  meetingId: string;
  userId: string;
  actualTime: string;
  lat: number | null;
  lng: number | null;
  /** The phone marked the fix as coming from a mock-location provider. */
  mocked: boolean;
}

/**
 * Checks a visit in, inside the caller's transaction. A simulated fix is no proof of presence:
 * the check-in is kept but marked unverified, and the managers get the fake-GPS alert with it.
 */
export async function checkInVisit(
  trx: Db,
  fix: CheckInFix,
): Promise<{ checkInMocked: number | null }> {
  const checkInMocked = fix.mocked ? 1 : null;
  await trx
    .updateTable("meetings")
    .set({
      status: "IN_PROGRESS",
      actualTime: fix.actualTime,
      actualLat: fix.lat,
      actualLng: fix.lng,
      checkInMocked,
    })
    .where("id", "=", fix.meetingId)
    .where("status", "=", "SCHEDULED")
    .execute();
  if (fix.mocked) await raiseMockedCheckIn(trx, fix);
  return { checkInMocked };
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
