import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.js";
import { me } from "../http/auth.js";
import { conflict, forbidden, HttpError, parse } from "../http/errors.js";
import { WavError } from "../ai/wav.js";
import { idParam } from "../lib/validation.js";
import { meetingJson, readableMeeting } from "../views/meetings.js";

export function registerAi(app: FastifyInstance, ctx: Ctx): void {
  app.get("/api/ai/status", async (request) => {
    me(request);
    return {
      summaries: ctx.ai.summaries,
      transcription: ctx.ai.transcriber !== null,
      transcriptionEngine: ctx.ai.transcriber?.engine ?? null,
    };
  });

  // The engine may take seconds: no transaction is held open around it.
  app.post("/api/ai/visit-summary/:id", { config: { ownTransaction: true } }, async (request) => {
    const { id } = parse(idParam, request.params);
    const m = await readableMeeting(ctx, request, id);
    if (m.ownerId !== me(request).id)
      throw forbidden("Only the person who made the visit can summarise it.");
    if (!ctx.ai.summaries)
      throw new HttpError(503, "Visit summaries are switched off on this server.");
    if (m.status !== "COMPLETED")
      throw conflict("Check out of the visit before asking for a summary.");
    const [lead, photos] = await Promise.all([
      m.leadId
        ? ctx.db
            .selectFrom("leads")
            .select(["name", "status"])
            .where("id", "=", m.leadId)
            .executeTakeFirst()
        : Promise.resolve(undefined),
      ctx.db
        .selectFrom("attachments")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("meetingId", "=", m.id)
        .where("kind", "=", "PHOTO")
        .executeTakeFirstOrThrow(),
    ]);
    const summary = await ctx.ai.summarize({
      clientName: lead?.name ?? m.clientNameFree ?? "the client",
      checkedInAt: m.actualTime,
      checkedOutAt: m.checkedOutAt,
      durationMin: m.durationMin,
      outcome: m.outcome,
      outcomeStatus: m.outcomeStatus,
      leadStatus: m.outcome ? (lead?.status ?? null) : null,
      remarks: m.remarks || null,
      objections: m.objections,
      productsDiscussed: m.productsDiscussed,
      dealValue: m.dealValue,
      expectedUnits: m.expectedUnits,
      nextActionAt: m.nextActionAt,
      nextActionNote: m.nextActionNote,
      photoCount: Number(photos.n),
    });
    await ctx.db
      .updateTable("meetings")
      .set({ aiSummary: summary })
      .where("id", "=", m.id)
      .execute();
    return { aiSummary: summary, meeting: await meetingJson(ctx.db, { ...m, aiSummary: summary }) };
  });

  app.post(
    "/api/ai/transcribe",
    { bodyLimit: ctx.options.limits.voiceNoteBytes, config: { ownTransaction: true } },
    async (request) => {
      me(request);
      const transcriber = ctx.ai.transcriber;
      if (!transcriber) throw new HttpError(503, "Transcription is not available on this server");
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0) {
        throw new HttpError(400, "Send the recording as a WAV body (Content-Type audio/wav).");
      }
      try {
        return { text: await transcriber.transcribe(body), engine: transcriber.engine };
      } catch (err) {
        if (err instanceof WavError) throw new HttpError(422, err.message);
        request.log.error({ err: String(err) }, "transcription failed");
        throw new HttpError(502, "The transcription engine failed. Try again.");
      }
    },
  );
}
