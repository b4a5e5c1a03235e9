import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import { inTransaction } from "../db/connection.js";
import type { Db } from "../db/connection.js";
import { blankMeeting } from "../db/blank_rows.js";
import type { MeetingRow, MeetingsTable } from "../db/schema.js";
import { canRead, listOwners, manages, me } from "../http/auth.js";
import { conflict, forbidden, notFound, parse, unprocessable } from "../http/errors.js";
import { pathLengthMetres } from "../lib/geo.js";
import { newId } from "../lib/ids.js";
import { decodeImage } from "../lib/images.js";
import { nowIso } from "../lib/time.js";
import {
  count,
  idParam,
  isoDateTime,
  latitude,
  longitude,
  money,
  optText,
  paged,
  PageQuery,
} from "../lib/validation.js";
import { checkInVisit } from "../domain/visit_check_in.js";
import { addAttachment, cancelVisit, checkOutVisit, OUTCOME_TO_STATUS } from "../domain/visits.js";
import { notify } from "../domain/notifications.js";

const upper = z
  .string()
  .trim()
  .transform((s) => s.toUpperCase());
const outcome = upper.pipe(
  z.enum(Object.keys(OUTCOME_TO_STATUS) as [string, ...string[]], {
    message: "is not a known visit outcome",
  }),
);
const meetingStatus = upper.pipe(
  z.enum(["SCHEDULED", "IN_PROGRESS", "COMPLETED", "EXPIRED"], {
    message: "is not a known visit status",
  }),
);

const CreateMeeting = z.object({
  clientNameFree: optText(200),
  clientAddress: optText(500),
  leadId: z.string().min(1).max(64).nullish(),
  date: isoDateTime.nullish(),
  scheduledTime: isoDateTime.nullish(),
  actualTime: isoDateTime.nullish(),
  scheduledLat: latitude.nullish(),
  scheduledLng: longitude.nullish(),
  actualLat: latitude.nullish(),
  actualLng: longitude.nullish(),
  status: upper
    .pipe(z.enum(["SCHEDULED", "IN_PROGRESS"]))
    .optional()
    .default("SCHEDULED"),
  assignedToId: z.string().min(1).max(64).nullish(),
});

const PatchMeeting = z.object({
  status: meetingStatus.optional(),
  locationMocked: z.boolean().optional(),
  actualTime: isoDateTime.nullish(),
  actualLat: latitude.nullish(),
  actualLng: longitude.nullish(),
  checkedOutAt: isoDateTime.nullish(),
  remarks: z.string().trim().max(4000).nullish(),
  dealValue: money.nullish(),
  outcomeStatus: optText(50),
  outcome: outcome.nullish(),
  productsDiscussed: optText(1000),
  objections: optText(2000),
  expectedUnits: count.nullish(),
  contactEmail: optText(200),
  nextActionAt: isoDateTime.nullish(),
  nextActionNote: optText(500),
  scheduledTime: isoDateTime.nullish(),
  scheduledLat: latitude.nullish(),
  scheduledLng: longitude.nullish(),
  clientNameFree: optText(200),
});

const AttachmentBody = z.object({
  kind: upper.pipe(
    z.enum(["SELFIE", "SIGNATURE", "PHOTO"], { message: "is not a known attachment kind" }),
  ),
  mime: z.string().trim().toLowerCase().max(50),
  dataBase64: z.string().min(1).max(20_000_000),
  caption: optText(200),
});

const AttachmentParams = z.object({
  id: z.string().min(1).max(64),
  attachmentId: z.string().min(1).max(64),
});

type AttachmentRow = {
  id: string;
  meetingId: string;
  kind: string;
  mime: string;
  caption: string | null;
  sizeBytes: number;
  createdAt: string;
};

function attachmentJson(a: AttachmentRow) {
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

async function ownMeeting(ctx: Ctx, request: FastifyRequest, id: string): Promise<MeetingRow> {
  const m = await readableMeeting(ctx, request, id);
  if (m.ownerId !== me(request).id)
    throw forbidden("Only the person making the visit can change it.");
  return m;
}

/**
 * Distance travelled to reach a visit: the tracked route of the visit's owner from the previous
 * visit's check-in in the same shift (or from the shift start when it is the first) up to this
 * visit's check-in, anchored at both ends by those check-in positions. No shift around the
 * check-in gives no distance.
 */
export async function routeDistanceKm(db: Db, m: MeetingRow): Promise<number | null> {
  if (!m.actualTime) return null;
  const shift = await db
    .selectFrom("shifts")
    .selectAll()
    .where("userId", "=", m.ownerId)
    .where("checkInAt", "<=", m.actualTime)
    .where((eb) => eb.or([eb("checkOutAt", "is", null), eb("checkOutAt", ">=", m.actualTime!)]))
    .orderBy("checkInAt", "desc")
    .executeTakeFirst();
  if (!shift) return null;
  const previous = await db
    .selectFrom("meetings")
    .select(["checkedOutAt", "actualLat", "actualLng"])
    .where("ownerId", "=", m.ownerId)
    .where("id", "!=", m.id)
    .where("status", "=", "COMPLETED")
    .where("checkedOutAt", ">=", shift.checkInAt)
    .where("checkedOutAt", "<=", m.actualTime)
    .orderBy("checkedOutAt", "desc")
    .executeTakeFirst();
  const from = previous?.checkedOutAt ?? shift.checkInAt;
  const anchor =
    previous && previous.actualLat !== null && previous.actualLng !== null
      ? { lat: previous.actualLat, lng: previous.actualLng }
      : !previous && shift.checkInLat !== null && shift.checkInLng !== null
        ? { lat: shift.checkInLat, lng: shift.checkInLng }
        : null;
  const points = await db
    .selectFrom("trackerPoints")
    .select(["lat", "lng"])
    .where("userId", "=", m.ownerId)
    .where("shiftId", "=", shift.id)
    .where("at", ">=", from)
    .where("at", "<=", m.actualTime)
    .orderBy("at")
    .execute();
  const route = [
    ...(anchor ? [anchor] : []),
    ...points,
    ...(m.actualLat !== null && m.actualLng !== null
      ? [{ lat: m.actualLat, lng: m.actualLng }]
      : []),
  ];
  return Math.round(pathLengthMetres(route) / 10) / 100;
}

export function registerMeetings(app: FastifyInstance, ctx: Ctx): void {
  app.get("/api/meetings", async (request) => {
    const scope = await listOwners(ctx, request);
    let q = paged(
      ctx.db.selectFrom("meetings").selectAll().orderBy("scheduledTime", "desc").orderBy("id"),
      parse(PageQuery, request.query),
    );
    if (scope) q = q.where("ownerId", "in", scope);
    return meetingsJson(ctx.db, await q.execute());
  });

  app.get("/api/meetings/:id", async (request) => {
    const { id } = parse(idParam, request.params);
    return meetingJson(ctx.db, await readableMeeting(ctx, request, id));
  });

  app.post("/api/meetings", async (request, reply) => {
    const body = parse(CreateMeeting, request.body);
    const user = me(request);
    const ownerId = body.assignedToId ?? user.id;
    if (ownerId !== user.id && !(await manages(ctx, request, ownerId))) throw notFound("User");
    let lead:
      | { id: string; name: string; ownerId: string; lat: number; lng: number; address: string }
      | undefined;
    if (body.leadId) {
      lead = await ctx.db
        .selectFrom("leads")
        .select(["id", "name", "ownerId", "lat", "lng", "address"])
        .where("id", "=", body.leadId)
        .executeTakeFirst();
      if (!lead || lead.ownerId !== ownerId || !(await canRead(ctx, request, lead.ownerId))) {
        throw notFound("Lead");
      }
    }
    if (!lead && !body.clientNameFree) throw unprocessable("Name the client or pick a lead.");
    const now = nowIso();
    const scheduledTime = body.scheduledTime ?? body.date ?? now;
    const inProgress = body.status === "IN_PROGRESS";
    if (inProgress && ownerId !== user.id)
      throw unprocessable("Only the visitor can start a visit.");
    const hasPlanned = body.scheduledLat != null && body.scheduledLng != null;
    const row: MeetingsTable = {
      ...blankMeeting(),
      id: newId(),
      ownerId,
      assignedById: ownerId === user.id ? null : user.id,
      leadId: lead?.id ?? null,
      clientNameFree: body.clientNameFree || lead?.name || null,
      clientAddress: body.clientAddress || lead?.address || null,
      status: body.status,
      scheduledTime,
      scheduledLat: hasPlanned
        ? body.scheduledLat!
        : lead && (lead.lat || lead.lng)
          ? lead.lat
          : null,
      scheduledLng: hasPlanned
        ? body.scheduledLng!
        : lead && (lead.lat || lead.lng)
          ? lead.lng
          : null,
      actualTime: inProgress ? (body.actualTime ?? now) : null,
      actualLat: inProgress ? (body.actualLat ?? null) : null,
      actualLng: inProgress ? (body.actualLng ?? null) : null,
      createdAt: now,
    };
    await inTransaction(ctx.db, async (trx) => {
      await trx.insertInto("meetings").values(row).execute();
      if (row.assignedById) {
        await notify(trx, {
          userId: ownerId,
          category: "VISIT",
          title: "New visit assigned",
          body: `${user.name} planned a visit to ${row.clientNameFree ?? "a client"} on ${new Date(
            scheduledTime,
          ).toLocaleString("en-IN", {
            dateStyle: "medium",
            timeStyle: "short",
            timeZone: ctx.options.timeZone,
          })}.`,
        });
      }
    });
    reply.code(201);
    return await meetingJson(ctx.db, row);
  });

  app.patch("/api/meetings/:id", async (request) => {
    const { id } = parse(idParam, request.params);
    const body = parse(PatchMeeting, request.body);
    const user = me(request);
    const m = await ownMeeting(ctx, request, id);
    const now = nowIso();

    if (body.status === "IN_PROGRESS") {
      // A retried check-in whose first answer was lost gets the visit as it stands.
      if (m.status === "IN_PROGRESS") return meetingJson(ctx.db, m);
      if (m.status !== "SCHEDULED") throw conflict("This visit can no longer be checked in.");
      const set = {
        status: "IN_PROGRESS",
        actualTime: body.actualTime ?? now,
        actualLat: body.actualLat ?? null,
        actualLng: body.actualLng ?? null,
      };
      const { checkInMocked } = await inTransaction(ctx.db, (trx) =>
        checkInVisit(trx, {
          meetingId: id,
          userId: user.id,
          actualTime: set.actualTime,
          lat: set.actualLat,
          lng: set.actualLng,
          mocked: body.locationMocked === true,
        }),
      );
      return meetingJson(ctx.db, { ...m, ...set, checkInMocked });
    }

    if (body.status === "COMPLETED") {
      if (m.status === "COMPLETED") throw conflict("This visit is already checked out.");
      if (m.status !== "IN_PROGRESS") throw conflict("Check in to the visit before checking out.");
      const checkedOutAt =
        body.checkedOutAt && body.checkedOutAt > m.actualTime! ? body.checkedOutAt : now;
      const actualTime = m.actualTime ?? checkedOutAt;
      const durationMin = Math.max(
        0,
        Math.round((new Date(checkedOutAt).getTime() - new Date(actualTime).getTime()) / 60_000),
      );
      const distanceKm = await routeDistanceKm(ctx.db, { ...m, actualTime });
      const done = await checkOutVisit(
        ctx.db,
        m,
        user.id,
        {
          actualTime,
          checkedOutAt,
          durationMin,
          distanceKm,
          remarks: body.remarks ?? "",
          dealValue: body.dealValue ?? null,
          outcomeStatus: body.outcomeStatus ?? null,
          outcome: body.outcome ?? null,
          productsDiscussed: body.productsDiscussed ?? null,
          objections: body.objections ?? null,
          expectedUnits: body.expectedUnits ?? null,
          contactEmail: body.contactEmail ?? null,
          nextActionAt: body.nextActionAt ?? null,
          nextActionNote: body.nextActionNote ?? null,
        },
        now,
      );
      return meetingJson(ctx.db, done);
    }

    if (body.status === "EXPIRED") {
      await cancelVisit(ctx.db, id);
      return meetingJson(ctx.db, { ...m, status: "EXPIRED" });
    }

    if (body.status === "SCHEDULED" && m.status !== "SCHEDULED") {
      throw conflict("A visit that has started cannot be planned again.");
    }
    // Plain edits: planning fields while planned, remarks at any time.
    const set: Partial<MeetingRow> = {};
    if (m.status === "SCHEDULED") {
      if (body.scheduledTime) set.scheduledTime = body.scheduledTime;
      if (body.scheduledLat != null && body.scheduledLng != null) {
        set.scheduledLat = body.scheduledLat;
        set.scheduledLng = body.scheduledLng;
      }
      if (body.clientNameFree) set.clientNameFree = body.clientNameFree;
    }
    if (body.remarks != null) set.remarks = body.remarks;
    if (Object.keys(set).length)
      await ctx.db.updateTable("meetings").set(set).where("id", "=", id).execute();
    return meetingJson(ctx.db, { ...m, ...set });
  });

  app.post(
    "/api/meetings/:id/attachments",
    { bodyLimit: Math.ceil((ctx.options.limits.imageBytes * 4) / 3) + 64 * 1024 },
    async (request, reply) => {
      const { id } = parse(idParam, request.params);
      const body = parse(AttachmentBody, request.body);
      const m = await ownMeeting(ctx, request, id);
      const image = decodeImage(body.mime, body.dataBase64, ctx.options.limits.imageBytes);
      const fileName = await ctx.files.save("attachments", image.mime, image.bytes);
      const row = {
        id: newId(),
        meetingId: m.id,
        kind: body.kind,
        mime: image.mime,
        caption: body.caption,
        fileName,
        sizeBytes: image.bytes.length,
        createdAt: nowIso(),
      };
      try {
        await addAttachment(ctx.db, row);
      } catch (err) {
        await ctx.files.remove("attachments", fileName);
        throw err;
      }
      reply.code(201);
      return attachmentJson(row);
    },
  );

  app.get("/api/meetings/:id/attachments/:attachmentId", async (request, reply) => {
    const params = parse(AttachmentParams, request.params);
    const m = await readableMeeting(ctx, request, params.id);
    const a = await ctx.db
      .selectFrom("attachments")
      .selectAll()
      .where("id", "=", params.attachmentId)
      .where("meetingId", "=", m.id)
      .executeTakeFirst();
    if (!a) throw notFound("Attachment");
    const bytes = await ctx.files.read("attachments", a.fileName);
    if (!bytes) throw notFound("Attachment");
    return reply.type(a.mime).header("cache-control", "private, max-age=3600").send(bytes);
  });
}
