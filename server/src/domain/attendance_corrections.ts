import { sql } from "kysely";
import type { Db } from "../db/connection.js";
import type { AttendanceCorrectionsTable } from "../db/schema.js";
import { conflict, invalid } from "./errors.js";
import { newId } from "../lib/ids.js";
import { nowIso, wallTime } from "../lib/time.js";
import { dayText } from "./decisions.js";
import { notify } from "./notifications.js";

/** How far back a day may still be put to the manager. */
export const CORRECTION_WINDOW_DAYS = 62;

/** Whole calendar days from `day` to `today`, both "yyyy-MM-dd". */
function daysBetween(day: string, today: string): number {
  return Math.round(
    (Date.parse(`${today}T00:00:00Z`) - Date.parse(`${day}T00:00:00Z`)) / 86_400_000,
  );
}

export function todayIn(zone: string, now = new Date()): string {
  const w = wallTime(now, zone);
  return `${w.year}-${String(w.month).padStart(2, "0")}-${String(w.day).padStart(2, "0")}`;
}

/**
 * Stores a person's request to correct a day of their attendance and tells their manager, in
 * the transaction `db` runs in. A second request for a day still pending answers the first one,
 * so the manager is not told twice, also when the two race.
 */
export async function requestCorrection(
  db: Db,
  input: { userId: string; day: string; note: string; today: string },
): Promise<{ created: boolean; row: AttendanceCorrectionsTable }> {
  const age = daysBetween(input.day, input.today);
  if (age < 0) throw invalid("date: lies in the future");
  if (age > CORRECTION_WINDOW_DAYS) {
    throw invalid(`date: only the last ${CORRECTION_WINDOW_DAYS} days can be corrected`);
  }
  const user = await db
    .selectFrom("users")
    .select(["id", "name", "managerId"])
    .where("id", "=", input.userId)
    .executeTakeFirstOrThrow();
  if (!user.managerId) {
    throw invalid("You have no manager to send a correction request to.");
  }
  const pending = () =>
    db
      .selectFrom("attendanceCorrections")
      .selectAll()
      .where("userId", "=", user.id)
      .where("day", "=", input.day)
      .where("status", "=", "PENDING")
      .executeTakeFirst();
  const earlier = await pending();
  if (earlier) return { created: false, row: earlier };
  const row: AttendanceCorrectionsTable = {
    id: newId(),
    userId: user.id,
    day: input.day,
    note: input.note,
    managerId: user.managerId,
    status: "PENDING",
    createdAt: nowIso(),
  };
  // The index allows one pending request per day: of requests racing here (two servers, a
  // double tap) one inserts and tells the manager; the others wait for it and answer its row.
  const inserted = await db
    .insertInto("attendanceCorrections")
    .values(row)
    .onConflict((oc) =>
      // The index's own condition, as a literal: the database matches the index by it.
      oc.columns(["userId", "day"]).where("status", "=", sql.lit("PENDING")).doNothing(),
    )
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
    const winner = await pending();
    if (winner) return { created: false, row: winner };
    throw conflict("This day's correction request changed meanwhile. Try again.");
  }
  const note = input.note ? ` Note: ${input.note}` : "";
  await notify(db, {
    userId: user.managerId,
    category: "SYSTEM",
    title: "Attendance correction request",
    body: `${user.name} asks you to correct their attendance for ${dayText(input.day)}, recorded as absent.${note}`,
  });
  return { created: true, row };
}
