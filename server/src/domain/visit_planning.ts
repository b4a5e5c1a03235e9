import type { Db } from "../db/connection.js";
import { blankMeeting } from "../db/blank_rows.js";
import type { MeetingRow, MeetingsTable } from "../db/schema.js";
import { conflict, invalid, notFound } from "./errors.js";
import { newId } from "../lib/ids.js";
import { nowIso } from "../lib/time.js";
import { lockRow } from "./locks.js";
import { notify } from "./notifications.js";
import { refuseAhead } from "./shifts.js";
import { dateIn, dayWindow } from "./tracker_day.js";
import { judgeCheckIn, raiseMockedCheckIn, savedPoint } from "./visit_check_in.js";

export interface VisitPlan {
  clientNameFree?: string | null;
  clientAddress?: string | null;
  leadId?: string | null;
  scheduledTime?: string | null;
  actualTime?: string | null;
  scheduledLat?: number | null;
  scheduledLng?: number | null;
  actualLat?: number | null;
  actualLng?: number | null;
  /** IN_PROGRESS: the visitor is already there, so the visit is checked in as it is made. */
  status: "SCHEDULED" | "IN_PROGRESS";
  locationMocked?: boolean;
}

/**
 * The visit this person already has in progress at the lead today, if any: arriving again
 * resumes it rather than starting another.
 */
async function visitInProgress(
  db: Db,
  ownerId: string,
  leadId: string,
  timeZone: string,
): Promise<MeetingRow | undefined> {
  const { from, to } = dayWindow(dateIn(new Date(), timeZone), timeZone);
  return db
    .selectFrom("meetings")
    .selectAll()
    .where("ownerId", "=", ownerId)
    .where("leadId", "=", leadId)
    .where("status", "=", "IN_PROGRESS")
    .where("actualTime", ">=", from.toISOString())
    .where("actualTime", "<", to.toISOString())
    .orderBy("actualTime", "desc")
    .executeTakeFirst();
}

/**
 * Plans a visit for `ownerId` (the planner, or someone the route has found they manage). A lead
 * must be the visitor's own; its name, address and position fill what the plan leaves out. A
 * visit planned by someone else tells the visitor. A visit started on arrival (IN_PROGRESS) is
 * checked in as it is made, judged against the lead's saved point like any check-in; arriving
 * at a lead where this person already has a visit in progress today answers that visit
 * (`resumed`), so a second tap or a second arrival never makes two.
 */
export async function planVisit(
  db: Db,
  planner: { id: string; name: string },
  ownerId: string,
  plan: VisitPlan,
  timeZone: string,
): Promise<{ row: MeetingsTable; resumed: boolean }> {
  const lead = plan.leadId
    ? await db
        .selectFrom("leads")
        .select(["id", "name", "ownerId", "lat", "lng", "address"])
        .where("id", "=", plan.leadId)
        .executeTakeFirst()
    : undefined;
  // Someone else's lead reads as unknown: its existence is not revealed.
  if (plan.leadId && (!lead || lead.ownerId !== ownerId)) throw notFound("Lead");
  if (!lead && !plan.clientNameFree) throw invalid("Name the client or pick a lead.");
  const inProgress = plan.status === "IN_PROGRESS";
  if (inProgress && ownerId !== planner.id) throw invalid("Only the visitor can start a visit.");
  if (inProgress && plan.actualTime) refuseAhead(plan.actualTime, "visit check-in");
  if (inProgress && lead) {
    // Arrivals at one lead are taken one at a time, so two at once find each other.
    await lockRow(db, "leads", lead.id);
    const open = await visitInProgress(db, ownerId, lead.id, timeZone);
    if (open) return { row: open, resumed: true };
  }
  const now = nowIso();
  const scheduledTime = plan.scheduledTime ?? now;
  const planned = plan.scheduledLat != null && plan.scheduledLng != null;
  const leadPlace = lead ? savedPoint(lead.lat, lead.lng) : null;
  const actual = { lat: plan.actualLat ?? null, lng: plan.actualLng ?? null };
  const row: MeetingsTable = {
    ...blankMeeting(),
    id: newId(),
    ownerId,
    assignedById: ownerId === planner.id ? null : planner.id,
    leadId: lead?.id ?? null,
    clientNameFree: plan.clientNameFree || lead?.name || null,
    clientAddress: plan.clientAddress || lead?.address || null,
    status: plan.status,
    scheduledTime,
    scheduledLat: planned ? plan.scheduledLat! : (leadPlace?.lat ?? null),
    scheduledLng: planned ? plan.scheduledLng! : (leadPlace?.lng ?? null),
    actualTime: inProgress ? (plan.actualTime ?? now) : null,
    actualLat: inProgress ? actual.lat : null,
    actualLng: inProgress ? actual.lng : null,
    // Checked in at once: measured from the lead's own point, never from a point sent with it.
    ...(inProgress
      ? judgeCheckIn({ ...actual, mocked: plan.locationMocked === true }, leadPlace)
      : {}),
    createdAt: now,
  };
  await db.insertInto("meetings").values(row).execute();
  if (row.checkInMocked) {
    await raiseMockedCheckIn(db, {
      userId: planner.id,
      actualTime: row.actualTime!,
      lat: row.actualLat,
      lng: row.actualLng,
    });
  }
  if (row.assignedById) {
    const when = new Date(scheduledTime).toLocaleString("en-IN", {
      dateStyle: "medium",
      timeStyle: "short",
      timeZone,
    });
    await notify(db, {
      userId: ownerId,
      category: "VISIT",
      title: "New visit assigned",
      body: `${planner.name} planned a visit to ${row.clientNameFree ?? "a client"} on ${when}.`,
    });
  }
  return { row, resumed: false };
}

export interface VisitEdit {
  /** SCHEDULED asks that the visit stay planned: refused once it has started. */
  status?: "SCHEDULED";
  scheduledTime?: string | null;
  scheduledLat?: number | null;
  scheduledLng?: number | null;
  clientNameFree?: string | null;
  remarks?: string | null;
}

/** Plain edits: the plan while the visit is still planned, remarks at any time. */
export async function editVisit(db: Db, m: MeetingRow, e: VisitEdit): Promise<MeetingRow> {
  if (e.status === "SCHEDULED" && m.status !== "SCHEDULED") {
    throw conflict("A visit that has started cannot be planned again.");
  }
  const set: Partial<MeetingRow> = {};
  if (m.status === "SCHEDULED") {
    if (e.scheduledTime) set.scheduledTime = e.scheduledTime;
    if (e.scheduledLat != null && e.scheduledLng != null) {
      set.scheduledLat = e.scheduledLat;
      set.scheduledLng = e.scheduledLng;
    }
    if (e.clientNameFree) set.clientNameFree = e.clientNameFree;
  }
  if (e.remarks != null) set.remarks = e.remarks;
  if (!Object.keys(set).length) return m;
  // The plan changes only while the visit is still planned, checked in the same statement.
  let q = db.updateTable("meetings").set(set).where("id", "=", m.id);
  if (set.scheduledTime || set.scheduledLat != null || set.clientNameFree)
    q = q.where("status", "=", "SCHEDULED");
  const moved = await q.executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) throw conflict("This visit has started meanwhile.");
  return { ...m, ...set };
}
