import { blankLead } from "../db/blank_rows.js";
import type { Db } from "../db/connection.js";
import type { LeadRow, LeadUpdate } from "../db/schema.js";
import { newId } from "../lib/ids.js";
import { nowIso } from "../lib/time.js";
import type { LeadChangesInput } from "../schemas/leads.js";
import type { Access } from "./access.js";
import { recordChange } from "./audit.js";
import { conflict, forbidden, invalid, notFound } from "./errors.js";
import { lockRow } from "./locks.js";
import { notify } from "./notifications.js";

export const LEAD_STATUSES = [
  "OPEN",
  "CONTACTED",
  "FOLLOW_UP",
  "MEETING_DONE",
  "QUOTED",
  "WON",
  "LOST",
] as const;

/** A lead the caller may read; not found also for another team's lead. */
export async function readableLead(db: Db, access: Access, id: string): Promise<LeadRow> {
  const lead = await db.selectFrom("leads").selectAll().where("id", "=", id).executeTakeFirst();
  return access.readable(lead, (l) => l.ownerId, "Lead");
}

/** A lead the caller may change: their own. A manager sees the team's leads but does not edit them. */
export async function writableLead(db: Db, access: Access, id: string): Promise<LeadRow> {
  const lead = await readableLead(db, access, id);
  if (lead.ownerId !== access.user.id) throw forbidden("Only the lead's owner can change it.");
  return lead;
}

/** The columns of a lead's members as sent (the implant flag is stored as 0/1). */
export function leadColumns(changes: LeadChangesInput): LeadUpdate {
  const out: LeadUpdate = {};
  for (const [k, v] of Object.entries(changes)) {
    if (v === undefined) continue;
    (out as Record<string, unknown>)[k] =
      k === "usesOurImplant" ? (v === null ? null : v ? 1 : 0) : v;
  }
  return out;
}

/**
 * The caller's recorded call that a remark on `leadId` files: theirs, and not filed against
 * another lead. Not found otherwise.
 */
export async function callForRemark(
  db: Db,
  userId: string,
  leadId: string,
  callId: string,
): Promise<string> {
  const call = await db
    .selectFrom("calls")
    .select(["id", "userId", "leadId"])
    .where("id", "=", callId)
    .executeTakeFirst();
  if (!call || call.userId !== userId || (call.leadId && call.leadId !== leadId)) {
    throw notFound("Call recording");
  }
  return call.id;
}

interface ActivityInput {
  leadId: string;
  actorId: string | null;
  kind: string;
  note?: string | null;
  fromStatus?: string | null;
  toStatus?: string | null;
  callId?: string | null;
  createdAt?: string;
}

/** One line of the lead's history. */
async function addActivity(db: Db, a: ActivityInput): Promise<void> {
  await db
    .insertInto("leadActivities")
    .values({
      id: newId(),
      leadId: a.leadId,
      actorId: a.actorId,
      kind: a.kind,
      note: a.note ?? null,
      fromStatus: a.fromStatus ?? null,
      toStatus: a.toStatus ?? null,
      callId: a.callId ?? null,
      createdAt: a.createdAt ?? nowIso(),
    })
    .execute();
}

export async function createLead(
  db: Db,
  ownerId: string,
  fields: LeadUpdate & Pick<LeadRow, "name">,
): Promise<string> {
  const now = nowIso();
  const id = newId();
  await db
    .insertInto("leads")
    .values({
      ...blankLead(),
      ...(fields as Record<string, unknown>),
      name: fields.name,
      id,
      ownerId,
      createdById: ownerId,
      createdAt: now,
      updatedAt: now,
    })
    .execute();
  await addActivity(db, { leadId: id, actorId: ownerId, kind: "CREATED", note: "Lead added" });
  return id;
}

/**
 * Writes changes to a lead whose status the caller read as `seen`. A status move is made only
 * from that status (compare-and-set) and is recorded in the history; when another change moved
 * the lead meanwhile, nothing is written and 409 says so.
 */
async function writeLead(
  db: Db,
  lead: Pick<LeadRow, "id" | "status">,
  set: LeadUpdate,
): Promise<{ moved: boolean }> {
  const moved = set.status !== undefined && set.status !== lead.status;
  let q = db.updateTable("leads").set(set).where("id", "=", lead.id);
  if (moved) q = q.where("status", "=", lead.status);
  const result = await q.executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) {
    throw conflict("This lead was changed meanwhile. Reload it and try again.");
  }
  return { moved };
}

/** The lead profile's edit; a status change is a stage move in the history. */
export async function updateLead(
  db: Db,
  lead: LeadRow,
  actorId: string,
  changes: LeadUpdate,
): Promise<void> {
  if (!Object.keys(changes).length) return;
  const { moved } = await writeLead(db, lead, { ...changes, updatedAt: nowIso() });
  if (moved) {
    await addActivity(db, {
      leadId: lead.id,
      actorId,
      kind: "STAGE_CHANGE",
      note: changes.status === "LOST" && changes.lostReason ? changes.lostReason : null,
      fromStatus: lead.status,
      toStatus: changes.status,
    });
  }
}

interface RemarkInput {
  note: string;
  status?: string;
  nextActionAt?: string | null;
  nextActionNote?: string | null;
  /** A recorded call of the caller's, checked by the route, filed against the lead. */
  callId: string | null;
}

/** A remark (or a logged call) on the lead: it may move the status and set the next step. */
export async function addRemark(
  db: Db,
  lead: LeadRow,
  actorId: string,
  r: RemarkInput,
): Promise<void> {
  const now = nowIso();
  const set: LeadUpdate = { updatedAt: now };
  if (r.status && r.status !== lead.status) set.status = r.status;
  // A remark that names a next step replaces the old one (date, note or both); one without a
  // next step leaves the lead's next step as it was.
  if (r.nextActionAt != null || r.nextActionNote != null) {
    set.nextActionAt = r.nextActionAt ?? null;
    set.nextActionNote = r.nextActionNote ?? null;
  }
  const { moved } = await writeLead(db, lead, set);
  if (r.callId) {
    await db.updateTable("calls").set({ leadId: lead.id }).where("id", "=", r.callId).execute();
  }
  await addActivity(db, {
    leadId: lead.id,
    actorId,
    kind: r.callId ? "CALL" : "REMARK",
    note: r.note,
    callId: r.callId,
    createdAt: now,
  });
  if (moved) {
    await addActivity(db, {
      leadId: lead.id,
      actorId,
      kind: "STAGE_CHANGE",
      fromStatus: lead.status,
      toStatus: set.status,
      createdAt: now,
    });
  }
}

interface VisitOutcomeInput {
  /** Where the outcome moves the lead, if anywhere. */
  newStatus?: string;
  /** "Visit: Order Placed — remarks" as the history shows it. */
  note: string;
  dealValue: number | null;
  expectedUnits: number | null;
  nextActionAt: string | null;
  nextActionNote: string | null;
  contactEmail: string | null;
  at: string;
}

/** A checked-out visit moves its lead along the pipeline and adds to its history. */
export async function applyVisitOutcome(
  db: Db,
  leadId: string,
  actorId: string,
  v: VisitOutcomeInput,
): Promise<void> {
  const lead = await db
    .selectFrom("leads")
    .select(["id", "status", "email", "ownerId"])
    .where("id", "=", leadId)
    .executeTakeFirst();
  if (!lead || lead.ownerId !== actorId) return;
  const set: LeadUpdate = { updatedAt: v.at };
  if (v.newStatus && v.newStatus !== lead.status) set.status = v.newStatus;
  if (v.dealValue !== null) set.dealValue = v.dealValue;
  if (v.expectedUnits !== null) set.expectedUnits = v.expectedUnits;
  if (v.nextActionAt !== null || v.nextActionNote !== null) {
    set.nextActionAt = v.nextActionAt;
    set.nextActionNote = v.nextActionNote;
  }
  // "Saved onto the lead if we did not have one"; a malformed address is not saved.
  if (!lead.email && v.contactEmail && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v.contactEmail)) {
    set.email = v.contactEmail;
  }
  const { moved } = await writeLead(db, lead, set);
  await addActivity(db, { leadId, actorId, kind: "MEETING", note: v.note, createdAt: v.at });
  if (moved) {
    await addActivity(db, {
      leadId,
      actorId,
      kind: "STAGE_CHANGE",
      fromStatus: lead.status,
      toStatus: v.newStatus,
      createdAt: v.at,
    });
  }
}

/**
 * A manager gives a lead of their team to another of their reports (an administrator: to
 * anyone active). The move is compare-and-set on the owner the manager saw; both people are
 * told, the lead's history says who moved it where, and the change is audited. The old owner's
 * incremental list reads it as removed, the new owner's as changed (database triggers).
 */
export async function giveLead(
  db: Db,
  access: Access,
  leadId: string,
  give: { toUserId: string; note?: string | null },
): Promise<void> {
  const user = access.user;
  if (user.role === "FIELD_EXECUTIVE") {
    throw forbidden("Only a manager can give a lead to someone else.");
  }
  const seen = await readableLead(db, access, leadId);
  const to = await db
    .selectFrom("users")
    .select(["id", "name", "managerId", "active"])
    .where("id", "=", give.toUserId)
    .executeTakeFirst();
  const mine = to && (user.role === "ADMIN" ? to.id !== user.id : to.managerId === user.id);
  if (!to || !mine) {
    throw forbidden("You can only give a lead to someone who reports to you.");
  }
  if (!to.active) throw invalid(`${to.name} can no longer be given leads: the account is off.`);
  await lockRow(db, "leads", leadId);
  const lead = await db
    .selectFrom("leads")
    .select(["id", "name", "ownerId"])
    .where("id", "=", leadId)
    .executeTakeFirst();
  if (!lead || lead.ownerId !== seen.ownerId) {
    throw conflict("This lead was changed meanwhile. Reload it and try again.");
  }
  if (lead.ownerId === to.id) throw invalid(`This lead is already ${to.name}'s.`);
  const from = await db
    .selectFrom("users")
    .select(["id", "name"])
    .where("id", "=", lead.ownerId)
    .executeTakeFirstOrThrow();
  const now = nowIso();
  const moved = await db
    .updateTable("leads")
    .set({ ownerId: to.id, updatedAt: now })
    .where("id", "=", lead.id)
    .where("ownerId", "=", from.id)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) {
    throw conflict("This lead was changed meanwhile. Reload it and try again.");
  }
  const note = give.note?.trim() || null;
  const said = note ? ` Note: ${note}` : "";
  await addActivity(db, {
    leadId: lead.id,
    actorId: user.id,
    kind: "ASSIGNED",
    note: `Moved from ${from.name} to ${to.name} by ${user.name}.${said}`,
    createdAt: now,
  });
  await notify(db, {
    userId: to.id,
    category: "TASK",
    title: "New lead for you",
    body: `${user.name} gave you the lead ${lead.name} (was ${from.name}'s).${said}`,
  });
  if (from.id !== user.id) {
    await notify(db, {
      userId: from.id,
      category: "SYSTEM",
      title: "Lead moved",
      body: `${user.name} moved the lead ${lead.name} to ${to.name}.${said}`,
    });
  }
  await recordChange(db, {
    actorId: user.id,
    action: "lead.give",
    subjectType: "lead",
    subjectId: lead.id,
    before: { ownerId: from.id, owner: from.name },
    after: { ownerId: to.id, owner: to.name },
    note,
  });
}
