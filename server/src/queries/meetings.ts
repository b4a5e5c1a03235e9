import { sql } from "kysely";
import type { Db } from "../db/connection.js";
import type { MeetingRow } from "../db/schema.js";
import { checkInMarks } from "../domain/visit_check_in.js";
import { paged, type Page } from "../lib/validation.js";

// Visits as the app reads them: shared by the visit and AI routes.

type AttachmentRow = {
  id: string;
  meetingId: string;
  kind: string;
  mime: string;
  caption: string | null;
  sizeBytes: number;
  createdAt: string;
};

export function attachmentJson(a: AttachmentRow) {
  return {
    id: a.id,
    kind: a.kind,
    mime: a.mime,
    caption: a.caption,
    sizeBytes: Number(a.sizeBytes),
    createdAt: a.createdAt,
    url: `/api/meetings/${a.meetingId}/attachments/${a.id}`,
  };
}

type CheckInMarks = "checkInMocked" | "checkInVerified" | "checkInDistanceM";

/** A meeting row; one built in memory may lack the check-in marks. */
type MeetingLike = Omit<MeetingRow, CheckInMarks> & Partial<Pick<MeetingRow, CheckInMarks>>;

/** Meetings as the app reads them, with the lead as `client` and the images listed. */
export async function meetingsJson(db: Db, rows: MeetingLike[]) {
  if (!rows.length) return [];
  const ids = rows.map((r) => r.id);
  const leadIds = [...new Set(rows.flatMap((r) => (r.leadId ? [r.leadId] : [])))];
  const userIds = [
    ...new Set(rows.flatMap((r) => [r.ownerId, ...(r.assignedById ? [r.assignedById] : [])])),
  ];
  const [attachments, leads, users] = await Promise.all([
    db
      .selectFrom("attachments")
      .select(["id", "meetingId", "kind", "mime", "caption", "sizeBytes", "createdAt"])
      .where("meetingId", "in", ids)
      .orderBy("createdAt")
      .execute(),
    leadIds.length
      ? db
          .selectFrom("leads")
          .select(["id", "name", "address", "status"])
          .where("id", "in", leadIds)
          .execute()
      : Promise.resolve([]),
    db.selectFrom("users").select(["id", "name"]).where("id", "in", userIds).execute(),
  ]);
  const byMeeting = new Map<string, AttachmentRow[]>();
  for (const a of attachments) {
    const list = byMeeting.get(a.meetingId);
    if (list) list.push(a);
    else byMeeting.set(a.meetingId, [a]);
  }
  const leadById = new Map(leads.map((l) => [l.id, l]));
  const name = new Map(users.map((u) => [u.id, u.name]));
  return rows.map((m) => {
    const lead = m.leadId ? leadById.get(m.leadId) : undefined;
    return {
      id: m.id,
      // The app reads name and address only from `client`: a visit without a lead gets one
      // from the typed-in name and address.
      client: lead
        ? { id: lead.id, name: lead.name, address: lead.address }
        : m.clientNameFree !== null || m.clientAddress !== null
          ? { id: null, name: m.clientNameFree, address: m.clientAddress ?? "" }
          : null,
      clientNameFree: m.clientNameFree,
      clientAddress: m.clientAddress,
      leadId: m.leadId,
      leadStatus: lead?.status ?? null,
      status: m.status,
      date: m.scheduledTime,
      scheduledTime: m.scheduledTime,
      scheduledLat: m.scheduledLat,
      scheduledLng: m.scheduledLng,
      actualTime: m.actualTime,
      actualLat: m.actualLat,
      actualLng: m.actualLng,
      checkedOutAt: m.checkedOutAt,
      dealValue: m.dealValue,
      outcomeStatus: m.outcomeStatus,
      outcome: m.outcome,
      remarks: m.remarks,
      productsDiscussed: m.productsDiscussed,
      objections: m.objections,
      expectedUnits: m.expectedUnits,
      contactEmail: m.contactEmail,
      nextActionAt: m.nextActionAt,
      nextActionNote: m.nextActionNote,
      aiSummary: m.aiSummary,
      ...checkInMarks(
        m,
        (byMeeting.get(m.id) ?? []).some((a) => a.kind === "SELFIE"),
      ),
      distanceKm: m.distanceKm,
      durationMin: m.durationMin,
      owner: { id: m.ownerId, name: name.get(m.ownerId) ?? "" },
      assignedBy: m.assignedById
        ? { id: m.assignedById, name: name.get(m.assignedById) ?? "" }
        : null,
      attachments: (byMeeting.get(m.id) ?? []).map(attachmentJson),
    };
  });
}

export async function meetingJson(db: Db, row: MeetingLike) {
  return (await meetingsJson(db, [row]))[0];
}

/**
 * The visits of the people in `scope` (null: everyone): those in progress first (a visit to
 * continue), then the latest planned first.
 */
export async function meetings(db: Db, scope: string[] | null, page: Page) {
  let q = paged(
    db
      .selectFrom("meetings")
      .selectAll()
      .orderBy(sql`case when status = 'IN_PROGRESS' then 0 else 1 end`)
      .orderBy("scheduledTime", "desc")
      .orderBy("id"),
    page,
  );
  if (scope) q = q.where("ownerId", "in", scope);
  return meetingsJson(db, await q.execute());
}

/** An attachment of the visit, or none. */
export function attachmentOf(db: Db, meetingId: string, attachmentId: string) {
  return db
    .selectFrom("attachments")
    .selectAll()
    .where("id", "=", attachmentId)
    .where("meetingId", "=", meetingId)
    .executeTakeFirst();
}
