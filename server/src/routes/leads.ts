import { z } from "zod";
import { dataVersion } from "../db/connection.js";
import {
  addRemark,
  callForRemark,
  createLead,
  giveLead,
  leadColumns,
  readableLead,
  updateLead,
  writableLead,
} from "../domain/leads.js";
import { access, me } from "../http/auth.js";
import { NoBody, resource } from "../http/contract.js";
import { ListAnswers, sendAnswer } from "../http/list_answer.js";
import { idParam } from "../lib/validation.js";
import { leadDetail, leadListText, pipeline } from "../queries/leads.js";
import { KeptLeadLists } from "../read_models/lead_list.js";
import { ListScopeQuery } from "../schemas/common.js";
import {
  CreateLead,
  GiveLead,
  Lead,
  LeadChanges,
  LeadDetail,
  LeadListQuery,
  PipelineStage,
  RemarkBody,
  UpdateLead,
} from "../schemas/leads.js";

export const leadRoutes = resource("Leads", (api, ctx) => {
  const answers = new ListAnswers();
  // On SQLite the plain list (whole or in pages) is kept in memory and patched as leads change.
  const kept = KeptLeadLists.of(ctx.db, ctx.options.leadListCacheBytes);

  api.get(
    "/api/leads",
    {
      schema: {
        summary: "The lead list: whole, a page, filtered, or what changed since a time",
        description:
          "Answers an ETag; a repeat with If-None-Match answers 304. With `updatedSince`, the leads changed since then and the ids that left the list.",
        querystring: LeadListQuery,
        response: {
          // Prepared bytes on the hot path: these schemas document and test them.
          200: z.union([z.array(Lead), LeadChanges]),
          304: NoBody,
        },
      },
    },
    async (request, reply) => {
      const q = request.query;
      const scope = await access(request).listOwners(q);
      if (kept && !q.due && !q.status && !q.q && q.updatedSince === undefined) {
        // An offset without a limit is no page: the whole list, as the query builder does.
        const page = q.limit === undefined ? undefined : { offset: q.offset ?? 0, limit: q.limit };
        return sendAnswer(request, reply, await kept.answer(scope, page?.offset ?? 0, page?.limit));
      }
      // A due list depends on the clock as well as the data, so it is built each time.
      const version = q.due ? undefined : dataVersion(ctx.db);
      return answers.send(request, reply, version, () =>
        leadListText(ctx.db, q, scope, ctx.options.timeZone),
      );
    },
  );

  api.get(
    "/api/leads/pipeline",
    {
      schema: {
        summary: "Counts, deal values and units per lead status",
        querystring: z.object(ListScopeQuery),
        response: { 200: z.array(PipelineStage) },
      },
    },
    async (request) => pipeline(ctx.db, await access(request).listOwners(request.query)),
  );

  api.post(
    "/api/leads",
    {
      schema: {
        summary: "Add a lead",
        body: CreateLead,
        response: { 201: LeadDetail },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const id = await createLead(ctx.db, me(request).id, {
        ...leadColumns(body),
        name: body.name,
        mobile: body.mobile,
        product: body.product,
        address: body.address,
        lat: body.lat,
        lng: body.lng,
        status: body.status,
        contactType: body.contactType,
      });
      reply.code(201);
      return leadDetail(ctx.db, id);
    },
  );

  api.get(
    "/api/leads/:id",
    {
      schema: {
        summary: "A lead with its history",
        params: idParam,
        response: { 200: LeadDetail },
      },
    },
    async (request) => {
      const lead = await readableLead(ctx.db, access(request), request.params.id);
      return leadDetail(ctx.db, lead.id);
    },
  );

  api.patch(
    "/api/leads/:id",
    {
      schema: {
        summary: "Change a lead's members; a new status is a stage move in its history",
        params: idParam,
        body: UpdateLead,
        response: { 200: LeadDetail },
      },
    },
    async (request) => {
      const lead = await writableLead(ctx.db, access(request), request.params.id);
      await updateLead(ctx.db, lead, me(request).id, leadColumns(request.body));
      return leadDetail(ctx.db, lead.id);
    },
  );

  api.post(
    "/api/leads/:id/remarks",
    {
      schema: {
        summary: "A remark or a logged call; may move the status and set the next step",
        params: idParam,
        body: RemarkBody,
        response: { 201: LeadDetail },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const lead = await writableLead(ctx.db, access(request), request.params.id);
      const userId = me(request).id;
      const callId = body.callRecordingId
        ? await callForRemark(ctx.db, userId, lead.id, body.callRecordingId)
        : null;
      await addRemark(ctx.db, lead, userId, {
        note: body.note,
        status: body.status,
        nextActionAt: body.nextActionAt,
        nextActionNote: body.nextActionNote,
        callId,
      });
      reply.code(201);
      return leadDetail(ctx.db, lead.id);
    },
  );

  api.post(
    "/api/leads/:id/give",
    {
      schema: {
        summary: "A manager gives a lead of the team to another of their reports",
        description:
          "Both people are told; the lead's history records the move (ASSIGNED). Refused (403) for someone who does not report to the caller.",
        params: idParam,
        body: GiveLead,
        response: { 200: LeadDetail },
      },
    },
    async (request) => {
      await giveLead(ctx.db, access(request), request.params.id, request.body);
      return leadDetail(ctx.db, request.params.id);
    },
  );
});
