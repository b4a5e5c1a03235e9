import { z } from "zod";
import { requestCorrection, todayIn } from "../domain/attendance_corrections.js";
import { decideRequest } from "../domain/decisions.js";
import { access, me } from "../http/auth.js";
import { resource } from "../http/contract.js";
import { idParam } from "../lib/validation.js";
import { correctionJson, corrections } from "../queries/attendance.js";
import { Correction, CorrectionBody } from "../schemas/attendance.js";
import { Decision } from "../schemas/office.js";

export const attendanceCorrectionRoutes = resource("Attendance", (api, ctx) => {
  api.post(
    "/api/attendance/corrections",
    {
      schema: {
        summary: "Ask the manager to correct a day (today or up to 62 days back)",
        description: "A second request for a day still pending answers the first (200).",
        body: CorrectionBody,
        response: { 200: Correction, 201: Correction },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const { created, row } = await requestCorrection(ctx.db, {
        userId: me(request).id,
        day: body.date,
        note: body.note ?? "",
        today: todayIn(ctx.options.timeZone),
      });
      reply.code(created ? 201 : 200);
      return correctionJson(ctx.db, row);
    },
  );

  api.get(
    "/api/attendance/corrections",
    {
      schema: {
        summary: "The caller's own correction requests, newest first",
        response: { 200: z.array(Correction) },
      },
    },
    async (request) => corrections(ctx.db, me(request).id),
  );

  api.patch(
    "/api/attendance/corrections/:id",
    {
      schema: {
        summary: "The manager approves or rejects a correction; an approved day counts as present",
        description: "The same decision as `POST /api/approvals/CORRECTION/{id}/decision`.",
        params: idParam,
        body: Decision,
        response: { 200: Correction },
      },
    },
    async (request) => {
      const decided = await decideRequest(
        ctx.db,
        access(request),
        "CORRECTION",
        request.params.id,
        { ...request.body, timeZone: ctx.options.timeZone },
      );
      return correctionJson(ctx.db, decided.row);
    },
  );
});
