import { z } from "zod";
import { AudioBusy } from "../ai/audio_jobs.js";
import { readWavHeader, WavError } from "../ai/wav.js";
import { summarizeVisit } from "../domain/visit_summary.js";
import { ownMeeting } from "../domain/visits.js";
import { access, me } from "../http/auth.js";
import { RawBody, resource } from "../http/contract.js";
import { HttpError } from "../http/errors.js";
import { idParam } from "../lib/validation.js";
import { meetingJson } from "../queries/meetings.js";
import { VisitSummary } from "../schemas/meetings.js";

/** "5 minutes", "1 minute", "90 seconds". */
const minutesText = (seconds: number) =>
  seconds % 60 === 0
    ? `${seconds / 60} minute${seconds === 60 ? "" : "s"}`
    : `${seconds} second${seconds === 1 ? "" : "s"}`;

export const aiRoutes = resource("AI", (api, ctx) => {
  api.get(
    "/api/ai/status",
    {
      schema: {
        summary: "Which AI services this server offers",
        response: {
          200: z.strictObject({
            summaries: z.boolean(),
            transcription: z.boolean(),
            transcriptionEngine: z.string().nullable(),
          }),
        },
      },
    },
    async (request) => {
      me(request);
      return {
        summaries: ctx.ai.summaries,
        transcription: ctx.ai.transcriber !== null,
        transcriptionEngine: ctx.ai.transcriber?.engine ?? null,
      };
    },
  );

  api.post(
    "/api/ai/visit-summary/:id",
    {
      // The engine may take seconds: no transaction is held open around it.
      config: { ownTransaction: true },
      schema: {
        summary: "Write and keep the AI summary of the caller's checked-out visit",
        params: idParam,
        response: { 200: VisitSummary },
      },
    },
    async (request) => {
      const m = await ownMeeting(
        ctx.db,
        access(request),
        request.params.id,
        "Only the person who made the visit can summarise it.",
      );
      const summary = await summarizeVisit(ctx.db, ctx.ai, m);
      return {
        aiSummary: summary,
        meeting: await meetingJson(ctx.db, { ...m, aiSummary: summary }),
      };
    },
  );

  api.post(
    "/api/ai/transcribe",
    {
      bodyLimit: ctx.options.limits.voiceNoteBytes,
      config: { ownTransaction: true },
      schema: {
        summary: "Transcribe a spoken note sent as a WAV body",
        description:
          "At most VOICE_NOTE_MAX_SECONDS long (413 beyond). While TRANSCRIBE_MAX_JOBS notes are being transcribed, another is answered 503 with Retry-After.",
        consumes: ["audio/wav"],
        body: RawBody,
        response: { 200: z.strictObject({ text: z.string(), engine: z.string() }) },
      },
    },
    async (request) => {
      me(request);
      const transcriber = ctx.ai.transcriber;
      if (!transcriber) throw new HttpError(503, "Transcription is not available on this server");
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0) {
        throw new HttpError(400, "Send the recording as a WAV body (Content-Type audio/wav).");
      }
      try {
        // The header alone says how long the note is: a note too long is refused before any
        // of its samples are read.
        const { seconds } = readWavHeader(body);
        const max = ctx.options.ai.voiceNoteMaxSeconds;
        if (seconds > max) {
          throw new HttpError(413, `A voice note can be at most ${minutesText(max)} long.`);
        }
        const text = await ctx.ai.audio.withSlot(() => transcriber.transcribe(body));
        return { text, engine: transcriber.engine };
      } catch (err) {
        if (err instanceof HttpError) throw err;
        if (err instanceof WavError) throw new HttpError(422, err.message);
        if (err instanceof AudioBusy) {
          throw new HttpError(503, err.message, { "retry-after": String(err.retryAfterSeconds) });
        }
        request.log.error({ err: String(err) }, "transcription failed");
        throw new HttpError(502, "The transcription engine failed. Try again.");
      }
    },
  );
});
