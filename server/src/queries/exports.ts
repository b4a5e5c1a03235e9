import { sql, type SqlBool } from "kysely";
import type { Db } from "../db/connection.js";
import { dateIn, dayDistanceKm } from "../domain/tracker_day.js";
import { OUTCOME_LABEL } from "../domain/visits.js";
import type { Cell } from "../lib/csv.js";
import { haversineMetres } from "../lib/geo.js";
import { wallTime, zonedTime } from "../lib/time.js";
import type { ExportKind, ExportQuery } from "../schemas/admin.js";

// The exports for the accounts team: each a header and its rows, read from the database a page
// at a time in a fixed order (the next page starts after the last row of the one before), so a
// file of any range is made in the memory of one page. Days are the business's days.

const PAGE = 1000;

/** A range of calendar days and the instants that bound it, in the business's time zone. */
export interface ExportRange {
  fromDay: string;
  toDay: string;
  zone: string;
  /** The first day's start. */
  from: string;
  /** The start of the day after the last. */
  to: string;
  /** Today: the days after it have nothing to say yet. */
  today: string;
  now: Date;
}

export interface ExportSpec {
  header: readonly string[];
  /** The data rows the file holds, counted before it is made (for a download's progress). */
  count(db: Db, r: ExportRange): Promise<number>;
  pages(db: Db, r: ExportRange): AsyncGenerator<Cell[][]>;
}

// ---- Days ----

const parts = (day: string) => day.split("-").map(Number) as [number, number, number];
const pad = (n: number) => String(n).padStart(2, "0");

/** The calendar day `n` days after `day`. */
function plusDays(day: string, n: number): string {
  const [y, m, d] = parts(day);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** The last day of `day`'s month. */
function monthEnd(day: string): string {
  const [y, m] = parts(day);
  return new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
}

const dayStart = (day: string, zone: string) => {
  const [y, m, d] = parts(day);
  return zonedTime(zone, y, m, d).toISOString();
};

const daysFrom = (a: string, b: string) =>
  Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000) + 1;

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const weekdayOf = (day: string) => new Date(`${day}T00:00:00Z`).getUTCDay();

const min = (a: string, b: string) => (a < b ? a : b);
const max = (a: string, b: string) => (a > b ? a : b);

export function exportRange(q: ExportQuery, zone: string, now = new Date()): ExportRange {
  return {
    fromDay: q.from,
    toDay: q.to,
    zone,
    from: dayStart(q.from, zone),
    to: dayStart(plusDays(q.to, 1), zone),
    today: dateIn(now, zone),
    now,
  };
}

export const exportFileName = (kind: ExportKind, q: ExportQuery) =>
  `${kind}-${q.from}-to-${q.to}.csv`;

// ---- Cells ----

/** "HH:mm" on the day itself; "yyyy-MM-dd HH:mm" for an instant on another day. */
function clock(iso: string | null, zone: string, day?: string): string {
  if (!iso) return "";
  const t = new Date(iso);
  const w = wallTime(t, zone);
  const time = `${pad(w.hour)}:${pad(w.minute)}`;
  const date = dateIn(t, zone);
  return date === day ? time : `${date} ${time}`;
}

const rupees = (n: number | null) => (n === null ? null : Math.round(n * 100) / 100);
const hoursBetween = (a: string, b: string) =>
  Math.round((Date.parse(b) - Date.parse(a)) / 36_000) / 100;

const CLAIM_STATUS: Record<string, string> = {
  APPLIED: "Applied",
  PENDING: "Pending",
  APPROVED: "Approved",
  REJECTED: "Rejected",
};
const VISIT_STATUS: Record<string, string> = {
  SCHEDULED: "Scheduled",
  IN_PROGRESS: "Checked-In",
  COMPLETED: "Completed",
  EXPIRED: "Cancelled",
};

// ---- Paging ----

/** Rows after `after` in the order (key, id): a row value compared as both databases do. */
const rowAfter = (key: string, id: string, after: [string, string]) =>
  sql<SqlBool>`(${sql.ref(key)}, ${sql.ref(id)}) > (${after[0]}, ${after[1]})`;

/** Every page of a query ordered by (key, id), each read when the one before has been used. */
async function* pagesOf<R>(
  fetch: (after: [string, string] | null) => Promise<R[]>,
  keyOf: (row: R) => [string, string],
): AsyncGenerator<R[]> {
  let after: [string, string] | null = null;
  for (;;) {
    const rows = await fetch(after);
    if (rows.length) yield rows;
    if (rows.length < PAGE) return;
    after = keyOf(rows[rows.length - 1]);
  }
}

const countOf = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string }> }) =>
  Number((await q.executeTakeFirstOrThrow()).n);

// ---- Expense claims ----

const claims: ExportSpec = {
  header: [
    "Date",
    "Employee",
    "E-mail",
    "Category",
    "Amount (₹)",
    "Distance (km)",
    "Notes",
    "Status",
    "Decided by",
    "Decided at",
    "Receipts",
    "Claim id",
  ],
  count: (db, r) =>
    countOf(
      db
        .selectFrom("claims")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("date", ">=", r.from)
        .where("date", "<", r.to),
    ),
  async *pages(db, r) {
    const pages = pagesOf(
      (after) => {
        let q = db
          .selectFrom("claims as c")
          .innerJoin("users as u", "u.id", "c.userId")
          .leftJoin("users as d", "d.id", "c.decidedById")
          .select([
            "c.id",
            "c.date",
            "c.category",
            "c.amount",
            "c.distanceKm",
            "c.remarks",
            "c.status",
            "u.name as userName",
            "u.email as userEmail",
            "d.name as deciderName",
            (eb) =>
              eb
                .selectFrom("receipts")
                .select(eb.fn.countAll<number>().as("n"))
                .whereRef("receipts.claimId", "=", "c.id")
                .as("receipts"),
            // When the decision was recorded (decisions made before the record began have none).
            (eb) =>
              eb
                .selectFrom("auditLog")
                .select((e) => e.fn.max("auditLog.at").as("at"))
                .where("auditLog.subjectType", "=", "claim")
                .whereRef("auditLog.subjectId", "=", "c.id")
                .as("decidedAt"),
          ])
          .where("c.date", ">=", r.from)
          .where("c.date", "<", r.to)
          .orderBy("c.date")
          .orderBy("c.id")
          .limit(PAGE);
        if (after) q = q.where(rowAfter("c.date", "c.id", after));
        return q.execute();
      },
      (c) => [c.date, c.id],
    );
    for await (const rows of pages) {
      yield rows.map((c) => {
        const decided = c.status === "APPROVED" || c.status === "REJECTED";
        return [
          dateIn(new Date(c.date), r.zone),
          c.userName,
          c.userEmail,
          c.category,
          rupees(c.amount),
          c.distanceKm,
          c.remarks,
          CLAIM_STATUS[c.status] ?? c.status,
          decided ? c.deciderName : null,
          decided && c.decidedAt ? clock(String(c.decidedAt), r.zone) : null,
          Number(c.receipts ?? 0),
          c.id,
        ];
      });
    }
  },
};

// ---- Visits ----

interface VisitPlaces {
  actualLat: number | null;
  actualLng: number | null;
  scheduledLat: number | null;
  scheduledLng: number | null;
  leadLat: number | null;
  leadLng: number | null;
}

/**
 * Metres between where the visit was checked in and the client: the lead's saved position,
 * else the visit's planned one; none without both. (Once a visit carries its own distance from
 * the client, that member is the one to read here.)
 */
export function distanceFromClient(v: VisitPlaces): number | null {
  if (v.actualLat === null || v.actualLng === null) return null;
  const lead =
    v.leadLat !== null && v.leadLng !== null && (v.leadLat !== 0 || v.leadLng !== 0)
      ? { lat: v.leadLat, lng: v.leadLng }
      : null;
  const client =
    lead ??
    (v.scheduledLat !== null && v.scheduledLng !== null
      ? { lat: v.scheduledLat, lng: v.scheduledLng }
      : null);
  if (!client) return null;
  return Math.round(haversineMetres(v.actualLat, v.actualLng, client.lat, client.lng));
}

const visits: ExportSpec = {
  header: [
    "Date",
    "Planned at",
    "Employee",
    "Client",
    "Address",
    "Status",
    "Checked in",
    "Checked out",
    "Duration (min)",
    "Outcome",
    "Outcome status",
    "Deal value (₹)",
    "Check-in verified",
    "Distance from client (m)",
    "Travelled (km)",
    "Products discussed",
    "Remarks",
    "Visit id",
    "Lead id",
  ],
  count: (db, r) =>
    countOf(
      db
        .selectFrom("meetings")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("scheduledTime", ">=", r.from)
        .where("scheduledTime", "<", r.to),
    ),
  async *pages(db, r) {
    const pages = pagesOf(
      (after) => {
        let q = db
          .selectFrom("meetings as m")
          .innerJoin("users as u", "u.id", "m.ownerId")
          .leftJoin("leads as l", "l.id", "m.leadId")
          .select([
            "m.id",
            "m.scheduledTime",
            "m.status",
            "m.actualTime",
            "m.checkedOutAt",
            "m.durationMin",
            "m.outcome",
            "m.outcomeStatus",
            "m.dealValue",
            "m.checkInMocked",
            "m.actualLat",
            "m.actualLng",
            "m.scheduledLat",
            "m.scheduledLng",
            "m.distanceKm",
            "m.productsDiscussed",
            "m.remarks",
            "m.leadId",
            "m.clientNameFree",
            "m.clientAddress",
            "u.name as userName",
            "l.name as leadName",
            "l.address as leadAddress",
            "l.lat as leadLat",
            "l.lng as leadLng",
          ])
          .where("m.scheduledTime", ">=", r.from)
          .where("m.scheduledTime", "<", r.to)
          .orderBy("m.scheduledTime")
          .orderBy("m.id")
          .limit(PAGE);
        if (after) q = q.where(rowAfter("m.scheduledTime", "m.id", after));
        return q.execute();
      },
      (v) => [v.scheduledTime, v.id],
    );
    for await (const rows of pages) {
      yield rows.map((v) => {
        const day = dateIn(new Date(v.scheduledTime), r.zone);
        const checkedIn = v.actualTime !== null;
        return [
          day,
          clock(v.scheduledTime, r.zone, day),
          v.userName,
          v.leadName ?? v.clientNameFree ?? "Unknown client",
          v.leadAddress ?? v.clientAddress,
          VISIT_STATUS[v.status] ?? v.status,
          clock(v.actualTime, r.zone, day),
          clock(v.checkedOutAt, r.zone, day),
          v.durationMin,
          v.outcome ? (OUTCOME_LABEL[v.outcome] ?? v.outcome) : null,
          v.outcomeStatus,
          rupees(v.dealValue),
          checkedIn ? (v.checkInMocked ? "No" : "Yes") : null,
          distanceFromClient(v),
          v.distanceKm,
          v.productsDiscussed,
          v.remarks,
          v.id,
          v.leadId,
        ];
      });
    }
  },
};

// ---- People, day by day ----

interface Person {
  id: string;
  name: string;
  email: string;
  managerName: string | null;
  /** The days of the range the person was with the company, or none. */
  first: string;
  last: string;
}

/**
 * The people whose days an export lists (everyone but the administrators), by name, each with
 * the part of the range they were with the company: from their first day (the account made,
 * or an earlier shift or leave) to their deactivation, and never past today.
 */
async function* people(db: Db, r: ExportRange): AsyncGenerator<Person[]> {
  const pages = pagesOf(
    (after) => {
      let q = db
        .selectFrom("users as u")
        .leftJoin("users as m", "m.id", "u.managerId")
        .select([
          "u.id",
          "u.name",
          "u.email",
          "u.createdAt",
          "u.active",
          "u.deactivatedAt",
          "m.name as managerName",
          (eb) =>
            eb
              .selectFrom("shifts")
              .select((e) => e.fn.min("shifts.checkInAt").as("t"))
              .whereRef("shifts.userId", "=", "u.id")
              .as("firstShift"),
          (eb) =>
            eb
              .selectFrom("leaves")
              .select((e) => e.fn.min("leaves.fromDate").as("t"))
              .whereRef("leaves.userId", "=", "u.id")
              .where("leaves.status", "=", "APPROVED")
              .as("firstLeave"),
        ])
        .where("u.role", "!=", "ADMIN")
        .orderBy("u.name")
        .orderBy("u.id")
        .limit(PAGE);
      if (after) q = q.where(rowAfter("u.name", "u.id", after));
      return q.execute();
    },
    (p) => [p.name, p.id],
  );
  for await (const rows of pages) {
    const page: Person[] = [];
    for (const p of rows) {
      const starts = [p.createdAt, p.firstShift, p.firstLeave]
        .filter((t): t is string => typeof t === "string")
        .map((t) => dateIn(new Date(t), r.zone));
      const joined = starts.reduce(min);
      const left =
        !p.active && p.deactivatedAt ? dateIn(new Date(p.deactivatedAt), r.zone) : r.today;
      const first = max(joined, r.fromDay);
      const last = min(min(left, r.today), r.toDay);
      if (first <= last) {
        page.push({
          id: p.id,
          name: p.name,
          email: p.email,
          managerName: p.managerName,
          first,
          last,
        });
      }
    }
    if (page.length) yield page;
  }
}

/** The months of [first, last], each as its first and last day inside it. */
function* months(first: string, last: string): Generator<[string, string]> {
  for (let a = first; a <= last; a = plusDays(monthEnd(a), 1)) yield [a, min(monthEnd(a), last)];
}

function* days(first: string, last: string): Generator<string> {
  for (let d = first; d <= last; d = plusDays(d, 1)) yield d;
}

const shiftsStartingIn = (db: Db, userId: string, a: string, b: string, zone: string) =>
  db
    .selectFrom("shifts")
    .select(["checkInAt", "checkOutAt"])
    .where("userId", "=", userId)
    .where("checkInAt", ">=", dayStart(a, zone))
    .where("checkInAt", "<", dayStart(plusDays(b, 1), zone))
    .orderBy("checkInAt")
    .execute();

// ---- Attendance ----

const attendance: ExportSpec = {
  header: [
    "Date",
    "Weekday",
    "Employee",
    "E-mail",
    "Manager",
    "Status",
    "First check-in",
    "Last check-out",
    "Hours",
    "Shifts",
    "Leave type",
    "User id",
  ],
  async count(db, r) {
    let n = 0;
    for await (const page of people(db, r)) for (const p of page) n += daysFrom(p.first, p.last);
    return n;
  },
  async *pages(db, r) {
    const zone = r.zone;
    for await (const page of people(db, r)) {
      for (const p of page) {
        for (const [a, b] of months(p.first, p.last)) {
          const [shifts, leaves] = await Promise.all([
            shiftsStartingIn(db, p.id, a, b, zone),
            // A leave's dates are the days it shows on the phone: compared as days below.
            db
              .selectFrom("leaves")
              .select(["type", "fromDate", "toDate"])
              .where("userId", "=", p.id)
              .where("status", "=", "APPROVED")
              .where("fromDate", "<", dayStart(plusDays(b, 2), zone))
              .where("toDate", ">=", dayStart(plusDays(a, -1), zone))
              .execute(),
          ]);
          const leaveDays = leaves.map((l) => ({
            type: l.type,
            from: dateIn(new Date(l.fromDate), zone),
            to: dateIn(new Date(l.toDate), zone),
          }));
          const rows: Cell[][] = [];
          for (const day of days(a, b)) {
            const ofDay = shifts.filter((s) => dateIn(new Date(s.checkInAt), zone) === day);
            const first = ofDay[0];
            const last = ofDay[ofDay.length - 1];
            const leave = leaveDays.find((l) => l.from <= day && day <= l.to);
            // The phone's own order: a Sunday first, then an approved leave, then a check-in.
            const status =
              weekdayOf(day) === 0
                ? "Weekend"
                : leave
                  ? "Leave"
                  : first
                    ? "Present"
                    : day === r.today
                      ? "Not checked in yet"
                      : "Absent";
            rows.push([
              day,
              WEEKDAYS[weekdayOf(day)],
              p.name,
              p.email,
              p.managerName,
              status,
              first ? clock(first.checkInAt, zone, day) : null,
              last?.checkOutAt ? clock(last.checkOutAt, zone, day) : null,
              first && last?.checkOutAt ? hoursBetween(first.checkInAt, last.checkOutAt) : null,
              ofDay.length,
              leave?.type,
              p.id,
            ]);
          }
          yield rows;
        }
      }
    }
  },
};

// ---- Tracked distance ----

/** The days of [a, b] that a shift of the person covers, in order. */
async function shiftDays(db: Db, p: Person, a: string, b: string, r: ExportRange) {
  const shifts = await db
    .selectFrom("shifts")
    .select(["checkInAt", "checkOutAt"])
    .where("userId", "=", p.id)
    .where("checkInAt", "<", dayStart(plusDays(b, 1), r.zone))
    .where((eb) =>
      eb.or([eb("checkOutAt", "is", null), eb("checkOutAt", ">=", dayStart(a, r.zone))]),
    )
    .execute();
  const covered = new Set<string>();
  for (const s of shifts) {
    const end = s.checkOutAt ? new Date(s.checkOutAt) : r.now;
    const first = max(dateIn(new Date(s.checkInAt), r.zone), a);
    const last = min(dateIn(end, r.zone), b);
    for (const day of days(first, last)) covered.add(day);
  }
  return [...covered].sort();
}

const distance: ExportSpec = {
  header: [
    "Date",
    "Employee",
    "E-mail",
    "Manager",
    "Distance (km)",
    "Points",
    "First point",
    "Last point",
    "User id",
  ],
  async count(db, r) {
    let n = 0;
    for await (const page of people(db, r)) {
      for (const p of page) {
        for (const [a, b] of months(p.first, p.last)) n += (await shiftDays(db, p, a, b, r)).length;
      }
    }
    return n;
  },
  async *pages(db, r) {
    for await (const page of people(db, r)) {
      for (const p of page) {
        for (const [a, b] of months(p.first, p.last)) {
          const rows: Cell[][] = [];
          for (const day of await shiftDays(db, p, a, b, r)) {
            // The day's whole route, as the day view draws it.
            const points = await db
              .selectFrom("trackerPoints")
              .select(["lat", "lng", "at"])
              .where("userId", "=", p.id)
              .where("at", ">=", dayStart(day, r.zone))
              .where("at", "<", dayStart(plusDays(day, 1), r.zone))
              .orderBy("at")
              .orderBy("pointId")
              .execute();
            rows.push([
              day,
              p.name,
              p.email,
              p.managerName,
              dayDistanceKm(points),
              points.length,
              points.length ? clock(points[0].at, r.zone, day) : null,
              points.length ? clock(points[points.length - 1].at, r.zone, day) : null,
              p.id,
            ]);
          }
          if (rows.length) yield rows;
        }
      }
    }
  },
};

export const EXPORTS: Record<ExportKind, ExportSpec> = { claims, attendance, visits, distance };
