import type { Db } from "../db/connection.js";
import type { MeetingRow } from "../db/schema.js";
import { conflict } from "./errors.js";
import { haversineMetres } from "../lib/geo.js";
import { newId } from "../lib/ids.js";
import { refuseAhead } from "./shifts.js";

/** A check-in further than this from the client's saved point does not prove presence. */
export const CHECK_IN_RADIUS_M = 200;

export interface Point {
  lat: number;
  lng: number;
}

/** A saved point, or none: a point at 0, 0 is "no saved location". */
export const savedPoint = (lat: number | null | undefined, lng: number | null | undefined) =>
  lat != null && lng != null && (lat !== 0 || lng !== 0) ? { lat, lng } : null;

/** Why a check-in is in doubt: a simulated fix, no fix at all, or a fix far from the client. */
export type CheckInIssue = "MOCKED" | "NO_POSITION" | "FAR";

/**
 * How a check-in is stored: verified only with a real (not simulated) fix within
 * CHECK_IN_RADIUS_M of the client's saved point; with no saved point to compare, a real fix
 * is taken as it is. The distance is kept either way, for the manager to read.
 */
export function judgeCheckIn(
  fix: { lat: number | null; lng: number | null; mocked: boolean },
  client: Point | null,
) {
  // A fix at 0, 0 is a phone's placeholder, not a place.
  const at = savedPoint(fix.lat, fix.lng);
  const distance =
    at && client
      ? Math.round(haversineMetres(client.lat, client.lng, at.lat, at.lng) * 10) / 10
      : null;
  const verified = !fix.mocked && !!at && (distance === null || distance <= CHECK_IN_RADIUS_M);
  return {
    checkInMocked: fix.mocked ? 1 : null,
    checkInVerified: verified ? 1 : 0,
    checkInDistanceM: distance,
  };
}

export interface CheckInMarks {
  checkInVerified: boolean | null;
  checkInDistanceM: number | null;
  checkInIssue: CheckInIssue | null;
  checkInSelfie: boolean;
}

/** The check-in marks a visit answers with, from its stored row. */
export function checkInMarks(
  m: {
    actualTime: string | null;
    actualLat: number | null;
    actualLng: number | null;
    checkInMocked?: number | null;
    checkInVerified?: number | null;
    checkInDistanceM?: number | null;
  },
  hasSelfie: boolean,
): CheckInMarks {
  if (m.actualTime === null) {
    return {
      checkInVerified: null,
      checkInDistanceM: null,
      checkInIssue: null,
      checkInSelfie: hasSelfie,
    };
  }
  // A visit checked in before verdicts were kept is judged by its mocked mark alone.
  const verified = m.checkInVerified != null ? m.checkInVerified === 1 : !m.checkInMocked;
  const issue: CheckInIssue | null = verified
    ? null
    : m.checkInMocked
      ? "MOCKED"
      : savedPoint(m.actualLat, m.actualLng) === null
        ? "NO_POSITION"
        : "FAR";
  return {
    checkInVerified: verified,
    checkInDistanceM: m.checkInDistanceM ?? null,
    checkInIssue: issue,
    checkInSelfie: hasSelfie,
  };
}

/**
 * The point a planned visit's check-in is measured from: the point it was planned at, else its
 * lead's saved point.
 */
export async function plannedPoint(
  db: Db,
  m: Pick<MeetingRow, "leadId" | "scheduledLat" | "scheduledLng">,
): Promise<Point | null> {
  const planned = savedPoint(m.scheduledLat, m.scheduledLng);
  if (planned || !m.leadId) return planned;
  const lead = await db
    .selectFrom("leads")
    .select(["lat", "lng"])
    .where("id", "=", m.leadId)
    .executeTakeFirst();
  return savedPoint(lead?.lat, lead?.lng);
}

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
 * request never gets here: its stored answer is replayed. A check-in far from the client,
 * without a position or from a simulated fix is no proof of presence: it is kept but marked
 * unverified (`judgeCheckIn`); a simulated one also gives the managers the fake-GPS alert.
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
    ...judgeCheckIn(fix, await plannedPoint(trx, m)),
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
