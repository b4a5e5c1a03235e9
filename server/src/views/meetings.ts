import type { FastifyRequest } from "fastify";
import type { Ctx } from "../context.js";
import type { Db } from "../db/connection.js";
import type { MeetingRow } from "../db/schema.js";
import { canRead, me } from "../http/auth.js";
import { forbidden, notFound } from "../http/errors.js";

// Visits as the app reads them, and the access checks that find one: shared by the visit and
// AI routes.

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

/** Meetings as the app reads them, with the lead as `client` and the images listed. */
/** A meeting row; one built in memory may lack the check-in mark. */
type MeetingLike = Omit<MeetingRow, "checkInMocked"> & { checkInMocked?: number | null };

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
      // A check-in from a simulated position proves nothing.
      checkInVerified: m.actualTime === null ? null : !m.checkInMocked,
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

export async function readableMeeting(
  ctx: Ctx,
  request: FastifyRequest,
  id: string,
): Promise<MeetingRow> {
  const m = await ctx.db.selectFrom("meetings").selectAll().where("id", "=", id).executeTakeFirst();
  if (!m || !(await canRead(ctx, request, m.ownerId))) throw notFound("Meeting");
  return m;
}

export async function ownMeeting(
  ctx: Ctx,
  request: FastifyRequest,
  id: string,
): Promise<MeetingRow> {
  const m = await readableMeeting(ctx, request, id);
  if (m.ownerId !== me(request).id)
    throw forbidden("Only the person making the visit can change it.");
  return m;
}
