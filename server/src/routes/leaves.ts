import { z } from "zod";
import { decideRequest } from "../domain/decisions.js";
import { requestLeave } from "../domain/leaves.js";
import { access, me } from "../http/auth.js";
import { resource } from "../http/contract.js";
import { idParam } from "../lib/validation.js";
import { leaveJson, leaves } from "../queries/leaves.js";
import { CreateLeave, Decision, Leave, ListQuery } from "../schemas/office.js";

export const leaveRoutes = resource("Leaves", (api, ctx) => {
  api.get(
    "/api/leaves",
    {
      schema: {
        summary: "The caller's leave requests, latest first",
        querystring: ListQuery,
        response: { 200: z.array(Leave) },
      },
    },
    async (request) =>
      leaves(ctx.db, await access(request).listOwners(request.query), request.query),
  );

  api.post(
    "/api/leaves",
    {
      schema: {
        summary: "Ask for leave; the days are counted here and the manager decides",
        body: CreateLeave,
        response: { 201: Leave },
      },
    },
    async (request, reply) => {
      const row = await requestLeave(ctx.db, me(request).id, request.body);
      reply.code(201);
      return leaveJson(ctx.db, row);
    },
  );

  api.patch(
    "/api/leaves/:id",
    {
      schema: {
        summary: "A manager approves or rejects a report's leave request",
        description: "The same decision as `POST /api/approvals/LEAVE/{id}/decision`.",
        params: idParam,
        body: Decision,
        response: { 200: Leave },
      },
    },
    async (request) => {
      const decided = await decideRequest(ctx.db, access(request), "LEAVE", request.params.id, {
        ...request.body,
        timeZone: ctx.options.timeZone,
      });
      return leaveJson(ctx.db, decided.row);
    },
  );
});
