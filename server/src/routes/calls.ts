import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import { canRead, listOwners, me } from "../http/auth.js";
import { HttpError, notFound, parse } from "../http/errors.js";
import { newId } from "../lib/ids.js";
import { nowIso } from "../lib/time.js";
import { idParam, isoDateTime, optText, paged, PageQuery } from "../lib/validation.js";

const AUDIO_TYPES = new Set([
  "audio/mpeg",
  "audio/mp4",
  "audio/amr",
  "audio/wav",
  "audio/x-wav",
  "audio/ogg",
  "audio/3gpp",
  "audio/aac",
  "application/octet-stream",
]);

const UploadQuery = z.object({
  phoneNumber: z
    .string()
    .trim()
    .regex(/^\+?[0-9][0-9 -]{2,30}$/, "is not a valid phone number"),
  contactName: optText(200),
  leadId: z.string().min(1).max(64).optional(),
  direction: z
    .string()
    .trim()
    .transform((s) => s.toUpperCase())
    .pipe(z.enum(["OUTGOING", "INCOMING"], { message: "must be OUTGOING or INCOMING" }))
    .optional()
    .default("OUTGOING"),
  startedAt: isoDateTime.optional(),
  durationSec: z.coerce.number().int().min(0).max(86_400).optional().default(0),
});

export function registerCalls(app: FastifyInstance, ctx: Ctx): void {
  app.post("/api/calls", { bodyLimit: ctx.options.limits.callBytes }, async (request, reply) => {
    const q = parse(UploadQuery, request.query);
    const user = me(request);
    const mime = (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
    if (!AUDIO_TYPES.has(mime)) throw new HttpError(415, "Send the recording as an audio file.");
    const body = request.body;
    if (!Buffer.isBuffer(body) || body.length === 0)
      throw new HttpError(400, "The recording is empty.");
    let lead: { id: string; name: string } | null = null;
    if (q.leadId) {
      const found = await ctx.db
        .selectFrom("leads")
        .select(["id", "name", "ownerId"])
        .where("id", "=", q.leadId)
        .executeTakeFirst();
      // Calls are filed only against the caller's own leads.
      if (!found || found.ownerId !== user.id) throw notFound("Lead");
      lead = { id: found.id, name: found.name };
    }
    const fileName = await ctx.files.save("calls", mime, body);
    const row = {
      id: newId(),
      userId: user.id,
      leadId: lead?.id ?? null,
      phoneNumber: q.phoneNumber.replace(/[\s-]/g, ""),
      contactName: q.contactName,
      direction: q.direction,
      startedAt: q.startedAt ?? nowIso(),
      durationSec: q.durationSec,
      mime,
      fileName,
      sizeBytes: body.length,
      summary: null,
      transcript: null,
      createdAt: nowIso(),
    };
    await ctx.db.insertInto("calls").values(row).execute();
    reply.code(201);
    return callJson(row, lead);
  });

  app.get("/api/calls", async (request) => {
    const scope = await listOwners(ctx, request);
    let q = ctx.db
      .selectFrom("calls")
      .leftJoin("leads", "leads.id", "calls.leadId")
      .selectAll("calls")
      .select(["leads.name as leadName"])
      .orderBy("calls.startedAt", "desc")
      .orderBy("calls.id");
    if (scope) q = q.where("calls.userId", "in", scope);
    const rows = await paged(q, parse(PageQuery, request.query)).execute();
    return rows.map((r) => callJson(r, r.leadId ? { id: r.leadId, name: r.leadName ?? "" } : null));
  });

  app.get("/api/calls/:id/audio", async (request, reply) => {
    const { id } = parse(idParam, request.params);
    const call = await ctx.db
      .selectFrom("calls")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirst();
    if (!call || !(await canRead(ctx, request, call.userId))) throw notFound("Call");
    const bytes = await ctx.files.read("calls", call.fileName);
    if (!bytes) throw notFound("Call recording");
    return reply.type(call.mime).header("cache-control", "private, max-age=3600").send(bytes);
  });
}

function callJson(
  c: {
    id: string;
    userId: string;
    leadId: string | null;
    phoneNumber: string;
    contactName: string | null;
    direction: string;
    startedAt: string;
    durationSec: number;
    mime: string;
    sizeBytes: number;
    summary: string | null;
    createdAt: string;
  },
  lead: { id: string; name: string } | null,
) {
  return {
    id: c.id,
    userId: c.userId,
    leadId: c.leadId,
    lead,
    phoneNumber: c.phoneNumber,
    contactName: c.contactName,
    direction: c.direction,
    startedAt: c.startedAt,
    durationSec: c.durationSec,
    mime: c.mime,
    sizeBytes: Number(c.sizeBytes),
    summary: c.summary,
    createdAt: c.createdAt,
    url: `/api/calls/${c.id}/audio`,
  };
}
