import type { Db } from "../db/connection.js";
import { dateIn, type DayInput, type DayPointRow } from "../domain/tracker_day.js";
import { checkInMarks } from "../domain/visit_check_in.js";
import { nextTurn } from "../lib/time.js";
import { paged, type Page } from "../lib/validation.js";

// The reads of the tracker routes: a route for the map, one person's day, the alerts.

/** One person's tracked points between two instants, oldest first. */
export function routePoints(db: Db, userId: string, from: string, to: string, page: Page) {
  // The whole range unless a page is asked for: a route cut short would draw a wrong map.
  const query = db
    .selectFrom("trackerPoints")
    .select(["pointId as id", "lat", "lng", "battery", "at", "shiftId"])
    .where("userId", "=", userId)
    .where("at", ">=", from)
    .where("at", "<=", to)
    .orderBy("at")
    .orderBy("pointId");
  return paged(query, page).execute();
}

export function dayPerson(db: Db, userId: string) {
  return db
    .selectFrom("users")
    .select(["id", "name", "managerId"])
    .where("id", "=", userId)
    .executeTakeFirst();
}

/** Points read at a time: SQLite reads a page in one go, so other requests wait at most that long. */
const DAY_PAGE = 4000;

/**
 * One person's points between `f` and `t`, oldest first: the whole day, however dense (a day
 * is bounded by its window, and a cut route would draw a wrong day without saying so), read in
 * pages with a turn for other requests between them.
 */
async function dayPoints(db: Db, userId: string, f: string, t: string) {
  const points: DayPointRow[] = [];
  let cursor: { at: string; pointId: string } | null = null;
  for (;;) {
    const from = cursor;
    const page: (DayPointRow & { pointId: string })[] = await db
      .selectFrom("trackerPoints")
      .select(["lat", "lng", "battery", "at", "receivedAt", "pointId"])
      .where("userId", "=", userId)
      .where("at", ">=", from?.at ?? f)
      .where("at", "<", t)
      .$if(from !== null, (q) =>
        q.where((eb) => eb.or([eb("at", ">", from!.at), eb("pointId", ">", from!.pointId)])),
      )
      .orderBy("at")
      .orderBy("pointId")
      .limit(DAY_PAGE)
      .execute();
    points.push(...page);
    if (page.length < DAY_PAGE) return points;
    const { at, pointId } = page[page.length - 1];
    cursor = { at, pointId };
    await nextTurn();
  }
}

/**
 * What one person's day is made of, between `f` and `t`: the points, shifts, alerts and
 * visits, and the nearest days before and after with a route.
 */
export async function dayRows(db: Db, userId: string, f: string, t: string, zone: string) {
  const [points, shifts, alerts, visits, before, after] = await Promise.all([
    dayPoints(db, userId, f, t),
    db
      .selectFrom("shifts")
      .select(["checkInAt", "checkOutAt"])
      .where("userId", "=", userId)
      .where("checkInAt", "<", t)
      .where((eb) => eb.or([eb("checkOutAt", "is", null), eb("checkOutAt", ">=", f)]))
      .orderBy("checkInAt")
      .execute(),
    db
      .selectFrom("alerts")
      .select(["id", "type", "message", "lat", "lng", "createdAt"])
      .where("userId", "=", userId)
      .where("createdAt", ">=", f)
      .where("createdAt", "<", t)
      .execute(),
    db
      .selectFrom("meetings")
      .leftJoin("leads", "leads.id", "meetings.leadId")
      .select([
        "meetings.id",
        "meetings.clientNameFree",
        "leads.name as leadName",
        "meetings.status",
        "meetings.actualTime",
        "meetings.checkedOutAt",
        "meetings.actualLat",
        "meetings.actualLng",
        "meetings.outcome",
        "meetings.outcomeStatus",
        "meetings.durationMin",
        "meetings.checkInMocked",
        "meetings.checkInVerified",
        "meetings.checkInDistanceM",
      ])
      .where("meetings.ownerId", "=", userId)
      .where("meetings.actualTime", ">=", f)
      .where("meetings.actualTime", "<", t)
      .execute(),
    db
      .selectFrom("trackerPoints")
      .select((eb) => eb.fn.max("at").as("at"))
      .where("userId", "=", userId)
      .where("at", "<", f)
      .executeTakeFirst(),
    db
      .selectFrom("trackerPoints")
      .select((eb) => eb.fn.min("at").as("at"))
      .where("userId", "=", userId)
      .where("at", ">=", t)
      .executeTakeFirst(),
  ]);
  const selfies = await selfiesOf(
    db,
    visits.map((v) => v.id),
  );
  const rows: Pick<DayInput, "points" | "shifts" | "alerts" | "visits"> = {
    points,
    shifts,
    alerts,
    visits: visits.map(({ checkInMocked, checkInVerified, checkInDistanceM, ...v }) => ({
      ...v,
      actualTime: v.actualTime ?? f,
      clientName: v.leadName ?? v.clientNameFree ?? "Unknown client",
      ...checkInMarks(
        { ...v, checkInMocked, checkInVerified, checkInDistanceM },
        selfies.has(v.id),
      ),
    })),
  };
  return {
    ...rows,
    previousDate: before?.at ? dateIn(new Date(before.at), zone) : null,
    nextDate: after?.at ? dateIn(new Date(after.at), zone) : null,
  };
}

/** Which of these visits have their check-in selfie. */
export async function selfiesOf(db: Db, meetingIds: string[]): Promise<Set<string>> {
  if (!meetingIds.length) return new Set();
  const rows = await db
    .selectFrom("attachments")
    .select("meetingId")
    .where("meetingId", "in", meetingIds)
    .where("kind", "=", "SELFIE")
    .execute();
  return new Set(rows.map((r) => r.meetingId));
}

/** The integrity alerts of the people in `scope` (null: everyone), newest first. */
export async function alerts(db: Db, scope: string[] | null, page: Page) {
  let q = db
    .selectFrom("alerts")
    .innerJoin("users", "users.id", "alerts.userId")
    .select([
      "alerts.id",
      "alerts.type",
      "alerts.message",
      "alerts.lat",
      "alerts.lng",
      "alerts.createdAt",
      "users.id as userId",
      "users.name as userName",
    ])
    .orderBy("alerts.createdAt", "desc")
    .orderBy("alerts.id");
  if (scope) q = q.where("alerts.userId", "in", scope);
  const rows = await paged(q, page).execute();
  return rows.map(({ userId, userName, ...a }) => ({ ...a, user: { id: userId, name: userName } }));
}
