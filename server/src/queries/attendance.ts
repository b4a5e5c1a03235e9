import type { Db } from "../db/connection.js";
import type { AttendanceCorrectionsTable, ShiftRow } from "../db/schema.js";
import { zonedTime } from "../lib/time.js";
import { decisionsOf } from "./deciders.js";

// The reads of the attendance routes.

export function shiftJson(shift: ShiftRow) {
  return {
    id: shift.id,
    checkInAt: shift.checkInAt,
    checkOutAt: shift.checkOutAt,
    lat: shift.checkInLat,
    lng: shift.checkInLng,
    checkOutLat: shift.checkOutLat,
    checkOutLng: shift.checkOutLng,
  };
}

/**
 * One element per person of `scope` (null: every active user), the caller first, each the
 * month's days 1..end of month in the business's time zone.
 */
export async function attendanceMonths(
  db: Db,
  q: { year: number; month: number },
  scope: string[] | null,
  callerId: string,
  zone: string,
) {
  let people = db.selectFrom("users").select(["id", "name"]).orderBy("name");
  people = scope ? people.where("id", "in", scope) : people.where("active", "=", 1);
  const users = (await people.execute()).sort(
    (a, b) => +(b.id === callerId) - +(a.id === callerId),
  );
  const start = zonedTime(zone, q.year, q.month, 1);
  const end = zonedTime(zone, q.year, q.month + 1, 1);
  let shiftsQuery = db
    .selectFrom("shifts")
    .selectAll()
    .where("checkInAt", ">=", start.toISOString())
    .where("checkInAt", "<", end.toISOString())
    .orderBy("checkInAt", "asc");
  if (scope) shiftsQuery = shiftsQuery.where("userId", "in", scope);
  const byUser = new Map<string, ShiftRow[]>();
  for (const s of await shiftsQuery.execute()) {
    const list = byUser.get(s.userId);
    if (list) list.push(s);
    else byUser.set(s.userId, [s]);
  }
  const daysInMonth = new Date(Date.UTC(q.year, q.month, 0)).getUTCDate();
  // Days a manager has corrected: present, whatever the shifts say.
  const monthDay = (d: number) =>
    `${q.year}-${String(q.month).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
  let correctionsQuery = db
    .selectFrom("attendanceCorrections")
    .selectAll()
    .where("status", "=", "APPROVED")
    .where("day", ">=", monthDay(1))
    .where("day", "<=", monthDay(daysInMonth));
  if (scope) correctionsQuery = correctionsQuery.where("userId", "in", scope);
  const approved = await correctionsQuery.execute();
  const decision = await decisionsOf(db, approved);
  const correctionOf = new Map(approved.map((c) => [`${c.userId} ${c.day}`, c]));
  const bounds = Array.from({ length: daysInMonth + 1 }, (_, i) =>
    zonedTime(zone, q.year, q.month, i + 1).getTime(),
  );
  return users.map((user) => {
    const shifts = byUser.get(user.id) ?? [];
    const days = [];
    let present = 0;
    for (let d = 1; d <= daysInMonth; d++) {
      const ofDay = shifts.filter((s) => {
        const t = new Date(s.checkInAt).getTime();
        return t >= bounds[d - 1] && t < bounds[d];
      });
      const first = ofDay[0];
      const lastShift = ofDay[ofDay.length - 1];
      const correction = correctionOf.get(`${user.id} ${monthDay(d)}`);
      if (first || correction) present++;
      days.push({
        day: d,
        isSunday: new Date(Date.UTC(q.year, q.month - 1, d)).getUTCDay() === 0,
        checkIn: first?.checkInAt ?? null,
        // The day's last shift still running gives no check-out yet.
        checkOut: lastShift ? lastShift.checkOutAt : null,
        shifts: ofDay.length,
        corrected: !!correction,
        correction: correction
          ? { id: correction.id, note: correction.note, ...decision(correction) }
          : null,
      });
    }
    return { year: q.year, month: q.month, user: { id: user.id, name: user.name }, present, days };
  });
}

/** Correction requests as the app reads them, with who decided them. */
export async function correctionsJson(db: Db, rows: AttendanceCorrectionsTable[]) {
  const decision = await decisionsOf(db, rows);
  return rows.map((row) => ({
    id: row.id,
    date: row.day,
    note: row.note,
    status: row.status,
    createdAt: row.createdAt,
    ...decision(row),
  }));
}

export async function correctionJson(db: Db, row: AttendanceCorrectionsTable) {
  return (await correctionsJson(db, [row]))[0];
}

/** The caller's own correction requests, newest first. */
export async function corrections(db: Db, userId: string) {
  const rows = await db
    .selectFrom("attendanceCorrections")
    .selectAll()
    .where("userId", "=", userId)
    .orderBy("createdAt", "desc")
    .limit(200)
    .execute();
  return correctionsJson(db, rows);
}
