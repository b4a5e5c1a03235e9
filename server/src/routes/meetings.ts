import { z } from "zod";
import { notFound } from "../domain/errors.js";
import { checkInVisit } from "../domain/visit_check_in.js";
import { editVisit, planVisit } from "../domain/visit_planning.js";
import {
  attachToVisit,
  cancelVisit,
  finishVisit,
  ownMeeting,
  readableMeeting,
} from "../domain/visits.js";
import { access, me } from "../http/auth.js";
import { fileBodyLimit } from "../http/body_limits.js";
import { fileAnswer, IMAGE_TYPES, resource, sendFile } from "../http/contract.js";
import { idParam } from "../lib/validation.js";
import { nowIso } from "../lib/time.js";
import { attachmentJson, attachmentOf, meetingJson, meetings } from "../queries/meetings.js";
import {
  Attachment,
  AttachmentBody,
  AttachmentParams,
  CreateMeeting,
  Meeting,
  PatchMeeting,
  ResumedMeeting,
} from "../schemas/meetings.js";
import { ListQuery } from "../schemas/office.js";

export const meetingRoutes = resource("Visits", (api, ctx) => {
  api.get(
    "/api/meetings",
    {
      schema: {
        summary: "The caller's visits, latest planned first",
        querystring: ListQuery,
        response: { 200: z.array(Meeting) },
      },
    },
    async (request) =>
      meetings(ctx.db, await access(request).listOwners(request.query), request.query),
  );

  api.get(
    "/api/meetings/:id",
    {
      schema: { summary: "A visit", params: idParam, response: { 200: Meeting } },
    },
    async (request) =>
      meetingJson(ctx.db, await readableMeeting(ctx.db, access(request), request.params.id)),
  );

  api.post(
    "/api/meetings",
    {
      schema: {
        summary: "Plan a visit, or start one on arrival (status IN_PROGRESS)",
        description:
          "A manager may plan a visit for a report (assignedToId); the report is told. Arriving at a lead where the caller already has a visit in progress today answers that visit (200, `resumed: true`) instead of starting another.",
        body: CreateMeeting,
        response: { 200: ResumedMeeting, 201: Meeting },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const ownerId = await access(request).assignee(body.assignedToId);
      const { row, resumed } = await planVisit(
        ctx.db,
        me(request),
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
      if (resumed) return { ...(await meetingJson(ctx.db, row)), resumed: true as const };
      reply.code(201);
      return meetingJson(ctx.db, row);
    },
  );

  api.patch(
    "/api/meetings/:id",
    {
      schema: {
        summary: "Check in (IN_PROGRESS), check out (COMPLETED), cancel (EXPIRED) or edit",
        description:
          "A check-out's outcome moves the visit's lead along the pipeline. Each move is made once: a second one answers 409.",
        params: idParam,
        body: PatchMeeting,
        response: { 200: Meeting },
      },
    },
    async (request) => {
      const body = request.body;
      const userId = me(request).id;
      const m = await ownMeeting(ctx.db, access(request), request.params.id);
      const now = nowIso();

      if (body.status === "IN_PROGRESS") {
        const done = await checkInVisit(ctx.db, m, {
          userId,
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
          userId,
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
        await cancelVisit(ctx.db, m.id);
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
    },
  );

  api.post(
    "/api/meetings/:id/attachments",
    {
      bodyLimit: fileBodyLimit(ctx.options.limits.imageBytes, ctx.options.limits.jsonBytes),
      config: { fileMembers: ["dataBase64"] },
      schema: {
        summary: "Add a selfie, signature or photo to the caller's own visit (up to 8 photos)",
        params: idParam,
        body: AttachmentBody,
        response: { 201: Attachment },
      },
    },
    async (request, reply) => {
      const m = await ownMeeting(ctx.db, access(request), request.params.id);
      const row = await attachToVisit(
        ctx.db,
        ctx.files,
        m.id,
        request.body,
        ctx.options.limits.imageBytes,
      );
      reply.code(201);
      return attachmentJson(row);
    },
  );

  api.get(
    "/api/meetings/:id/attachments/:attachmentId",
    {
      schema: {
        summary: "A picture of a visit",
        params: AttachmentParams,
        response: { 200: fileAnswer("The picture", ...IMAGE_TYPES) },
      },
    },
    async (request, reply) => {
      const m = await readableMeeting(ctx.db, access(request), request.params.id);
      const a = await attachmentOf(ctx.db, m.id, request.params.attachmentId);
      const bytes = a && (await ctx.files.read("attachments", a.fileName));
      if (!a || !bytes) throw notFound("Attachment");
      return sendFile(reply, { mime: a.mime, bytes });
    },
  );
});
