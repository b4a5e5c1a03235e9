import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import { inTransaction } from "../db/connection.js";
import { blankMeeting } from "../db/blank_rows.js";
import type { MeetingRow, MeetingsTable } from "../db/schema.js";
import { canRead, listOwners, manages, me } from "../http/auth.js";
import { conflict, notFound, parse, unprocessable } from "../http/errors.js";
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
import { checkInVisit, raiseMockedCheckIn } from "../domain/visit_check_in.js";
import {
  addAttachment,
  cancelVisit,
  checkOutVisit,
  OUTCOME_TO_STATUS,
  routeDistanceKm,
} from "../domain/visits.js";
import {
  attachmentJson,
  meetingJson,
  meetingsJson,
  ownMeeting,
  readableMeeting,
} from "../views/meetings.js";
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
  locationMocked: z.boolean().optional(),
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
      // A visit started on arrival is checked in at once: a simulated fix marks it too.
      checkInMocked: inProgress && body.locationMocked === true ? 1 : null,
      createdAt: now,
    };
    await inTransaction(ctx.db, async (trx) => {
      await trx.insertInto("meetings").values(row).execute();
      if (row.checkInMocked) {
        await raiseMockedCheckIn(trx, {
          userId: user.id,
          actualTime: row.actualTime!,
          lat: row.actualLat ?? null,
          lng: row.actualLng ?? null,
        });
      }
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
