import type { Db } from "../db/connection.js";
import { dateIn, dayWindow } from "../domain/tracker_day.js";
import { checkInMarks } from "../domain/visit_check_in.js";
import type { TeamNow } from "../schemas/team.js";
import { waitingCounts, waitingRequests } from "./approvals.js";
import { selfiesOf } from "./tracker.js";

type Member = TeamNow["members"][number];

/** The people a manager's views show: `owners` (null: everyone active but the caller), by name. */
function membersOf(db: Db, callerId: string, owners: string[] | null) {
  const q = db
    .selectFrom("users")
    .select(["id", "name", "designation", "mobile"])
    .where("active", "=", 1)
    .where("id", "!=", callerId)
    .orderBy("name")
    .orderBy("id");
  return (owners ? q.where("id", "in", owners) : q).execute();
}

/** Each person's newest tracked point: one index lookup per person. */
function lastPoints(db: Db, ids: string[]) {
  return db
    .selectFrom("users as u")
    .innerJoin("trackerPoints as p", (join) =>
      join.onRef("p.userId", "=", "u.id").on("p.at", "=", (eb) =>
        eb
          .selectFrom("trackerPoints as q")
          .select((e) => e.fn.max("q.at").as("at"))
          .whereRef("q.userId", "=", "u.id"),
      ),
    )
    .select(["u.id as userId", "p.lat", "p.lng", "p.battery", "p.at"])
    .where("u.id", "in", ids)
    .execute();
}

/**
 * The team right now, in one answer: each person's shift, last position, today's visits and
 * newest alert, and the counts of the manager's home card. A handful of queries whatever the
 * team's size, each over an index.
 */
export async function teamNow(
  db: Db,
  caller: { id: string },
  owners: string[] | null,
  zone: string,
  now = new Date(),
): Promise<TeamNow> {
  const date = dateIn(now, zone);
  const { from, to } = dayWindow(date, zone);
  const f = from.toISOString();
  const t = to.toISOString();
  const people = await membersOf(db, caller.id, owners);
  const ids = people.map((p) => p.id);
  const none = ids.length === 0;
  const [shifts, leaves, points, alerts, visits, waiting] = await Promise.all([
    none
      ? []
      : db
          .selectFrom("shifts")
          .select(["userId", "checkInAt", "checkInLat", "checkInLng", "checkOutAt"])
          .where("userId", "in", ids)
          .where((eb) => eb.or([eb("checkOutAt", "is", null), eb("checkOutAt", ">=", f)]))
          .orderBy("checkInAt")
          .execute(),
    none
      ? []
      : db
          .selectFrom("leaves")
          .select(["userId", "type", "fromDate", "toDate"])
          .where("userId", "in", ids)
          .where("status", "=", "APPROVED")
          .where("fromDate", "<", t)
          .where("toDate", ">=", f)
          .execute(),
    none ? [] : lastPoints(db, ids),
    none
      ? []
      : db
          .selectFrom("alerts")
          .select(["id", "userId", "type", "message", "createdAt"])
          .where("userId", "in", ids)
          .where("createdAt", ">=", f)
          .where("createdAt", "<", t)
          .orderBy("createdAt", "desc")
          .orderBy("id")
          .execute(),
    none
      ? []
      : db
          .selectFrom("meetings")
          .leftJoin("leads", "leads.id", "meetings.leadId")
          .select([
            "meetings.id",
            "meetings.ownerId",
            "meetings.status",
            "meetings.clientNameFree",
            "leads.name as leadName",
            "meetings.actualTime",
            "meetings.actualLat",
            "meetings.actualLng",
            "meetings.checkInMocked",
            "meetings.checkInVerified",
            "meetings.checkInDistanceM",
          ])
          .where("meetings.ownerId", "in", ids)
          .where("meetings.status", "!=", "EXPIRED")
          .where((eb) =>
            eb.or([
              eb.and([eb("meetings.scheduledTime", ">=", f), eb("meetings.scheduledTime", "<", t)]),
              eb.and([eb("meetings.actualTime", ">=", f), eb("meetings.actualTime", "<", t)]),
            ]),
          )
          .execute(),
    waitingRequests(db, { deciderId: caller.id, owners }),
  ]);
  const selfies = await selfiesOf(
    db,
    visits.flatMap((v) => (v.actualTime ? [v.id] : [])),
  );

  const group = <T extends { userId: string }>(rows: T[]) => {
    const by = new Map<string, T[]>();
    for (const r of rows) {
      const list = by.get(r.userId);
      if (list) list.push(r);
      else by.set(r.userId, [r]);
    }
    return by;
  };
  const shiftsOf = group(shifts);
  const leaveOf = new Map(leaves.map((l) => [l.userId, l]));
  const pointOf = new Map(points.map((p) => [p.userId, p]));
  const alertsOf = group(alerts);
  const visitsOf = group(visits.map((v) => ({ ...v, userId: v.ownerId })));

  const members = people.map((p): Member => {
    const own = shiftsOf.get(p.id) ?? [];
    const running = own.filter((s) => s.checkOutAt === null).at(-1);
    const lastOut = own
      .flatMap((s) => (s.checkOutAt ? [s.checkOutAt] : []))
      .sort()
      .at(-1);
    const leave = leaveOf.get(p.id);
    const point = pointOf.get(p.id);
    const checkIn =
      running && running.checkInLat !== null && running.checkInLng !== null
        ? { lat: running.checkInLat, lng: running.checkInLng, at: running.checkInAt }
        : null;
    const today = (visitsOf.get(p.id) ?? []).map((v) => ({
      ...v,
      marks: checkInMarks(v, selfies.has(v.id)),
    }));
    const checkedIn = today
      .filter((v) => v.actualTime !== null)
      .sort((a, b) => (a.actualTime! < b.actualTime! ? -1 : 1));
    const current = checkedIn.filter((v) => v.status === "IN_PROGRESS").at(-1) ?? checkedIn.at(-1);
    const newest = alertsOf.get(p.id)?.[0];
    return {
      user: { id: p.id, name: p.name },
      designation: p.designation,
      phone: p.mobile,
      shift: {
        state: running ? "ON_SHIFT" : leave ? "ON_LEAVE" : "OFF_SHIFT",
        since: running ? running.checkInAt : leave ? null : (lastOut ?? null),
        leave: leave ? { type: leave.type, from: leave.fromDate, to: leave.toDate } : null,
      },
      position: point
        ? {
            lat: point.lat,
            lng: point.lng,
            at: point.at,
            battery: point.battery,
            source: "TRACKER",
          }
        : checkIn
          ? { ...checkIn, battery: null, source: "CHECK_IN" }
          : null,
      visits: {
        planned: today.length,
        done: today.filter((v) => v.status === "COMPLETED").length,
        inProgress: today.filter((v) => v.status === "IN_PROGRESS").length,
        unverified: checkedIn.filter((v) => v.marks.checkInVerified === false).length,
        withoutSelfie: checkedIn.filter((v) => !v.marks.checkInSelfie).length,
      },
      currentVisit: current
        ? {
            id: current.id,
            clientName: current.leadName ?? current.clientNameFree ?? "Unknown client",
            status: current.status,
            checkInAt: current.actualTime!,
            ...current.marks,
          }
        : null,
      alert: newest
        ? { id: newest.id, type: newest.type, message: newest.message, at: newest.createdAt }
        : null,
      alertsToday: alertsOf.get(p.id)?.length ?? 0,
    };
  });

  return {
    asOf: now.toISOString(),
    date,
    counts: {
      members: members.length,
      onShift: members.filter((m) => m.shift.state === "ON_SHIFT").length,
      onLeave: members.filter((m) => m.shift.state === "ON_LEAVE").length,
      approvalsWaiting: waitingCounts(waiting).all,
      alertsToday: alerts.length,
    },
    members,
  };
}
