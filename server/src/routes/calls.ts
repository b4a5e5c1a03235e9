import { z } from "zod";
import { fileCall } from "../domain/calls.js";
import { notFound } from "../domain/errors.js";
import { access, me } from "../http/auth.js";
import { fileAnswer, RawBody, resource, sendFile } from "../http/contract.js";
import { HttpError } from "../http/errors.js";
import { SpooledUpload } from "../lib/files.js";
import { idParam } from "../lib/validation.js";
import { callJson, callRow, calls } from "../queries/calls.js";
import { CallRecording, UploadQuery } from "../schemas/calls.js";
import { ListQuery } from "../schemas/office.js";

const AUDIO_TYPES = [
  "audio/mpeg",
  "audio/mp4",
  "audio/amr",
  "audio/wav",
  "audio/x-wav",
  "audio/ogg",
  "audio/3gpp",
  "audio/aac",
  "application/octet-stream",
];

export const callRoutes = resource("Call recordings", (api, ctx) => {
  api.post(
    "/api/calls",
    {
      bodyLimit: ctx.options.limits.callBytes,
      // Up to 50 MB: spooled to disk as it arrives, then taken in by the file store.
      config: { spoolBody: true },
      schema: {
        summary: "Send a call recording from the phone, its facts in the query",
        querystring: UploadQuery,
        consumes: AUDIO_TYPES,
        body: RawBody,
        response: { 201: CallRecording },
      },
    },
    async (request, reply) => {
      const q = request.query;
      const mime = (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
      if (!AUDIO_TYPES.includes(mime)) {
        throw new HttpError(415, "Send the recording as an audio file.");
      }
      const body = request.body;
      if (!(body instanceof SpooledUpload) || body.size === 0)
        throw new HttpError(400, "The recording is empty.");
      const { row, lead } = await fileCall(ctx.db, ctx.files, me(request).id, q, {
        mime,
        upload: body,
      });
      reply.code(201);
      return callJson(row, lead);
    },
  );

  api.get(
    "/api/calls",
    {
      schema: {
        summary: "The caller's call recordings, newest first",
        querystring: ListQuery,
        response: { 200: z.array(CallRecording) },
      },
    },
    async (request) =>
      calls(ctx.db, await access(request).listOwners(request.query), request.query),
  );

  api.get(
    "/api/calls/:id/audio",
    {
      schema: {
        summary: "A call recording's audio",
        params: idParam,
        response: { 200: fileAnswer("The recording", "audio/*", "application/octet-stream") },
      },
    },
    async (request, reply) => {
      const call = await access(request).readable(
        await callRow(ctx.db, request.params.id),
        (c) => c.userId,
        "Call",
      );
      const file = await ctx.files.open("calls", call.fileName);
      if (!file) throw notFound("Call recording");
      reply.header("content-length", file.size);
      return sendFile(reply, { mime: call.mime, bytes: file.stream });
    },
  );
});
