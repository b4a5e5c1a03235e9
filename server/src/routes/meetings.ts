import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import { listOwners, manages, me } from "../http/auth.js";
import { notFound, parse } from "../http/errors.js";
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
import { editVisit, planVisit } from "../domain/visit_planning.js";
import { addAttachment, cancelVisit, finishVisit, OUTCOME_TO_STATUS } from "../domain/visits.js";
import {
  attachmentJson,
  meetingJson,
  meetingsJson,
  ownMeeting,
  readableMeeting,
} from "../views/meetings.js";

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
    const row = await planVisit(
      ctx.db,
      user,
      ownerId,
      {
        clientNameFree: body.clientNameFree,
        clientAddress: body.clientAddress,
        leadId: body.leadId,
        scheduledTime: body.scheduledTime ?? body.date,
        actualTime: body.actualTime,
        scheduledLat: body.scheduledLat,
        scheduledLng: body.scheduledLng,
        actualLat: body.actualLat,
        actualLng: body.actualLng,
        status: body.status,
        locationMocked: body.locationMocked,
      },
      ctx.options.timeZone,
    );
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
      const done = await checkInVisit(ctx.db, m, {
        userId: user.id,
        actualTime: body.actualTime ?? now,
        lat: body.actualLat ?? null,
        lng: body.actualLng ?? null,
        mocked: body.locationMocked === true,
      });
      return meetingJson(ctx.db, done);
    }

    if (body.status === "COMPLETED") {
      const done = await finishVisit(
        ctx.db,
        m,
        user.id,
        {
          checkedOutAt: body.checkedOutAt,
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

    const edited = await editVisit(ctx.db, m, {
      status: body.status,
      scheduledTime: body.scheduledTime,
      scheduledLat: body.scheduledLat,
      scheduledLng: body.scheduledLng,
      clientNameFree: body.clientNameFree,
      remarks: body.remarks,
    });
    return meetingJson(ctx.db, edited);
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
      // Refused, the write rolls back and takes the saved file with it.
      await addAttachment(ctx.db, row);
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
