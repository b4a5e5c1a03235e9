import type { FastifyInstance, FastifyRequest } from "fastify";
import { PostgresAdapter, sql, type Kysely } from "kysely";
import { z } from "zod";
import type { Ctx } from "../context.js";
import type { Db } from "../db/connection.js";
import { dataVersion, isPostgres } from "../db/connection.js";
import { ListAnswers, sendAnswer } from "../http/list_answer.js";
import { KeptLeadLists } from "../views/lead_list.js";
import { jsonArrayText } from "../db/json.js";
import { addRemark, createLead, LEAD_STATUSES, updateLead } from "../domain/leads.js";
import { leadRemovalsKeptFrom } from "../domain/retention.js";
import { leadJsonJoined, leadJsonOfRow } from "../db/lead-json.js";
import type { LeadRow, LeadUpdate } from "../db/schema.js";
import { canRead, listOwners, me } from "../http/auth.js";
import { forbidden, notFound, parse } from "../http/errors.js";
import { addDays, startOfDay } from "../lib/time.js";
import {
  count,
  idParam,
  isoDateTime,
  latitude,
  longitude,
  money,
  optText,
} from "../lib/validation.js";

const CONTACT_TYPES = ["DOCTOR", "DEALER", "HOSPITAL"] as const;
const SPECIALTIES = [
  "IMPLANTOLOGIST",
  "PROSTHODONTIST",
  "ORAL_SURGEON",
  "PERIODONTIST",
  "GENERAL_DENTIST",
  "OTHER",
] as const;
const SOURCES = [
  "REFERRAL",
  "CONFERENCE",
  "WEBSITE",
  "SOCIAL_MEDIA",
  "COLD_CALL",
  "DEALER",
  "EXISTING_CUSTOMER",
  "WEBINAR",
  "OTHER",
] as const;

/** Codes arrive in any letter case; they are stored upper-case. */
const code = <T extends readonly [string, ...string[]]>(values: T, what: string) =>
  z
    .string()
    .trim()
    .transform((s) => s.toUpperCase())
    .pipe(z.enum(values, { message: `is not a known ${what}` }));

export const leadStatus = code(LEAD_STATUSES, "lead status");

const email = z
  .string()
  .trim()
  .max(200)
  .nullish()
  .transform((s) => s ?? null)
  // "" is the profile sheet's empty field, kept as sent.
  .refine((s) => !s || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s), "is not a valid e-mail address");

const phone = z
  .string()
  .trim()
  .max(32)
  .refine((s) => s === "" || /^\+?[0-9][0-9 ()-]{2,30}$/.test(s), "is not a valid phone number");

const nullableInt = count.nullish();

// Every member a lead may carry besides its name; shared by create and update.
const leadFields = {
  mobile: phone,
  email,
  product: z.string().trim().max(200),
  address: z.string().trim().max(500),
  lat: latitude,
  lng: longitude,
  status: leadStatus,
  scheduledAt: isoDateTime.nullish(),
  contactType: code(CONTACT_TYPES, "contact type"),
  organization: optText(200),
  city: optText(100),
  state: optText(100),
  specialty: code(SPECIALTIES, "specialty").nullish(),
  casesPerMonth: nullableInt,
  source: code(SOURCES, "lead source").nullish(),
  sourceNote: optText(500),
  usesOurImplant: z.boolean().nullish(),
  ourImplantUnits: nullableInt,
  currentSystems: optText(500),
  lastSystemUsed: optText(200),
  lastSystemUsedOn: isoDateTime.nullish(),
  unitsPerMonth: nullableInt,
  pricePerUnit: money.nullish(),
  claimNotes: optText(2000),
  expectedUnits: nullableInt,
  dealValue: money.nullish(),
  lostReason: optText(500),
  nextActionAt: isoDateTime.nullish(),
  nextActionNote: optText(500),
};

const CreateLead = z.object({
  name: z.string().trim().min(1, "Name is required").max(200),
  ...leadFields,
  mobile: leadFields.mobile.optional().default(""),
  product: leadFields.product.optional().default(""),
  address: leadFields.address.optional().default(""),
  lat: latitude.optional().default(0),
  lng: longitude.optional().default(0),
  status: leadStatus.optional().default("OPEN"),
  contactType: leadFields.contactType.optional().default("DOCTOR"),
});

const UpdateLead = z
  .object({ name: z.string().trim().min(1, "Name is required").max(200), ...leadFields })
  .partial();

const RemarkBody = z.object({
  note: z.string().trim().min(1, "Add a line about what was said.").max(4000),
  status: leadStatus.optional(),
  nextActionAt: isoDateTime.nullish(),
  nextActionNote: optText(500),
  callRecordingId: z.string().min(1).max(64).nullish(),
});

const ListQuery = z.object({
  due: z.enum(["today", "overdue", "week"]).optional(),
  status: leadStatus.optional(),
  q: z.string().trim().max(100).optional(),
  // A page of the answer; without a limit the whole list comes at once.
  limit: z.coerce.number().int().min(1).max(2000).optional(),
  offset: z.coerce.number().int().min(0).optional(),
  // Only what changed since then, and the ids that left the list.
  updatedSince: isoDateTime.optional(),
});

/**
 * How far back an incremental answer's `asOf` lies: a write whose transaction began before
 * the read but commits after it carries an earlier time, and is still sent next time.
 */
const SINCE_MARGIN_MS = 30_000;

/** Leads with the names of their owner and creator, each row as its JSON text. */
function leadsJsonQuery(db: Db) {
  return db
    .selectFrom("leads")
    .leftJoin("users as owner", "owner.id", "leads.ownerId")
    .leftJoin("users as creator", "creator.id", "leads.createdById")
    .select(leadJsonJoined(db as Kysely<unknown>).as("json"));
}

/** As leadsJsonQuery, from the text SQLite keeps for each lead when there is one. */
function leadsListQuery(db: Db) {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return leadsJsonQuery(db);
  const live = leadJsonOfRow(db as Kysely<unknown>);
  return db.selectFrom("leads").select(sql<string>`coalesce("listJson", ${live})`.as("json"));
}

/** The id of a lead's JSON text, which begins with it. */
function leadIdOf(json: string): string {
  const m = /^\{\s*"id"\s*:\s*"([^"]*)"/.exec(json);
  return m ? m[1] : (JSON.parse(json) as { id: string }).id;
}

async function userNames(db: Db, ids: Iterable<string>): Promise<Map<string, string>> {
  const list = [...new Set(ids)];
  if (!list.length) return new Map();
  const rows = await db
    .selectFrom("users")
    .select(["id", "name"])
    .where("id", "in", list)
    .execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** The lead with its history, newest first in each list. */
export async function leadDetail(ctx: Ctx, lead: LeadRow) {
  const [base, activities, calls, visits] = await Promise.all([
    leadsJsonQuery(ctx.db).where("leads.id", "=", lead.id).executeTakeFirstOrThrow(),
    ctx.db
      .selectFrom("leadActivities")
      .leftJoin("calls", "calls.id", "leadActivities.callId")
      .select([
        "leadActivities.id",
        "leadActivities.kind",
        "leadActivities.note",
        "leadActivities.fromStatus",
        "leadActivities.toStatus",
        "leadActivities.actorId",
        "leadActivities.createdAt",
        "leadActivities.callId",
        "calls.durationSec",
      ])
      .where("leadActivities.leadId", "=", lead.id)
      .orderBy("leadActivities.createdAt", "desc")
      .orderBy("leadActivities.id", "desc")
      .execute(),
    ctx.db
      .selectFrom("calls")
      .selectAll()
      .where("leadId", "=", lead.id)
      .orderBy("startedAt", "desc")
      .execute(),
    ctx.db
      .selectFrom("meetings")
      .select([
        "id",
        "actualTime",
        "scheduledTime",
        "checkedOutAt",
        "outcome",
        "remarks",
        "objections",
        "productsDiscussed",
        "expectedUnits",
      ])
      .where("leadId", "=", lead.id)
      .where("status", "=", "COMPLETED")
      .orderBy("checkedOutAt", "desc")
      .execute(),
  ]);
  const names = await userNames(
    ctx.db,
    activities.flatMap((a) => (a.actorId ? [a.actorId] : [])),
  );
  return {
    ...(JSON.parse(base.json) as Record<string, unknown>),
    activities: activities.map((a) => ({
      id: a.id,
      kind: a.kind,
      note: a.note,
      fromStatus: a.fromStatus,
      toStatus: a.toStatus,
      actor: a.actorId ? { id: a.actorId, name: names.get(a.actorId) ?? "" } : null,
      callRecording: a.callId ? { id: a.callId, durationSec: a.durationSec ?? 0 } : null,
      createdAt: a.createdAt,
    })),
    callRecordings: calls.map((c) => ({
      id: c.id,
      startedAt: c.startedAt,
      durationSec: c.durationSec,
      direction: c.direction,
      phoneNumber: c.phoneNumber,
      summary: c.summary,
      transcript: c.transcript,
      url: `/api/calls/${c.id}/audio`,
    })),
    meetings: visits.map((m) => ({
      id: m.id,
      date: m.actualTime ?? m.scheduledTime,
      outcome: m.outcome,
      remarks: m.remarks,
      objections: m.objections,
      productsDiscussed: m.productsDiscussed,
      expectedUnits: m.expectedUnits,
    })),
  };
}

/** A lead the caller may read, or 404 (also for another team's lead). */
export async function readableLead(
  ctx: Ctx,
  request: FastifyRequest,
  id: string,
): Promise<LeadRow> {
  const lead = await ctx.db.selectFrom("leads").selectAll().where("id", "=", id).executeTakeFirst();
  if (!lead || !(await canRead(ctx, request, lead.ownerId))) throw notFound("Lead");
  return lead;
}

/** A lead the caller may change: their own. A manager sees the team's leads but does not edit them. */
export async function writableLead(
  ctx: Ctx,
  request: FastifyRequest,
  id: string,
): Promise<LeadRow> {
  const lead = await readableLead(ctx, request, id);
  if (lead.ownerId !== me(request).id) throw forbidden("Only the lead's owner can change it.");
  return lead;
}

function toRow(body: Partial<z.infer<typeof UpdateLead>>): LeadUpdate {
  const out: LeadUpdate = {};
  for (const [k, v] of Object.entries(body)) {
    if (v === undefined) continue;
    (out as Record<string, unknown>)[k] =
      k === "usesOurImplant" ? (v === null ? null : v ? 1 : 0) : v;
  }
  return out;
}

export function registerLeads(app: FastifyInstance, ctx: Ctx): void {
  const answers = new ListAnswers();
  // On SQLite the plain list (whole or in pages) is kept in memory and patched as leads change.
  const kept = KeptLeadLists.of(ctx.db);

  app.get("/api/leads", async (request, reply) => {
    const q = parse(ListQuery, request.query);
    const scope = await listOwners(ctx, request);
    if (kept && !q.due && !q.status && !q.q && q.updatedSince === undefined) {
      // An offset without a limit is no page: the whole list, as the query builder does.
      const page = q.limit === undefined ? undefined : { offset: q.offset ?? 0, limit: q.limit };
      return sendAnswer(request, reply, await kept.answer(scope, page?.offset ?? 0, page?.limit));
    }
    // A due list depends on the clock as well as the data, so it is built each time.
    const version = q.due ? undefined : dataVersion(ctx.db);
    return answers.send(request, reply, version, () => leadsText(q, scope));
  });

  async function leadsText(
    q: z.infer<typeof ListQuery>,
    scope: string[] | null,
  ): Promise<string | { text: string; tag: string }> {
    const now = Date.now();
    const asOf = new Date(now - SINCE_MARGIN_MS).toISOString();
    // From before the removals still kept, the whole list, flagged so the client replaces its own.
    const whole = q.updatedSince !== undefined && q.updatedSince < leadRemovalsKeptFrom(now);
    let query = leadsListQuery(ctx.db).orderBy("leads.updatedAt", "desc").orderBy("leads.id");
    if (scope) query = query.where("leads.ownerId", "in", scope);
    if (q.status) query = query.where("leads.status", "=", q.status);
    if (q.q) {
      // The typed text matches literally: %, _ and \ are escaped, and SQLite needs the escape
      // character named. Letter case is ignored on both databases.
      const like = `%${q.q.replace(/[%_\\]/g, (c) => `\\${c}`)}%`;
      const op = sql.raw(isPostgres(ctx.db) ? "ilike" : "like");
      const match = (column: string) => sql<boolean>`${sql.ref(column)} ${op} ${like} escape '\\'`;
      query = query.where(({ or }) =>
        or([
          match("leads.name"),
          match("leads.mobile"),
          match("leads.organization"),
          match("leads.city"),
        ]),
      );
    }
    if (q.due) {
      const zone = ctx.options.timeZone;
      const now = new Date();
      const until =
        q.due === "overdue" ? now : addDays(startOfDay(now, zone), q.due === "week" ? 7 : 1, zone);
      query = query
        .where("leads.nextActionAt", "is not", null)
        .where("leads.nextActionAt", "<", until.toISOString())
        .where("leads.status", "not in", ["WON", "LOST"])
        .clearOrderBy()
        .orderBy("leads.nextActionAt", "asc")
        .orderBy("leads.id");
    }
    // Inclusive: a change stamped at exactly the last answer's asOf is sent (again, if need be).
    if (q.updatedSince && !whole) {
      const since = q.updatedSince;
      // Leads showing a name changed since then are sent too. Almost always there is none, and
      // the read stays a range of the list's index.
      const renamed = (
        await ctx.db.selectFrom("users").select("id").where("nameChangedAt", ">=", since).execute()
      ).map((u) => u.id);
      query = renamed.length
        ? query.where((eb) =>
            eb.or([
              eb("leads.updatedAt", ">=", since),
              eb("leads.ownerId", "in", renamed),
              eb("leads.createdById", "in", renamed),
            ]),
          )
        : query.where("leads.updatedAt", ">=", since);
    }
    if (q.limit !== undefined) query = query.limit(q.limit).offset(q.offset ?? 0);
    const rows = await query.execute();
    const list = jsonArrayText(rows.map((r) => r.json));
    if (!q.updatedSince) return list;
    if (whole) {
      const body = `{"leads":${list},"removed":[],"full":true`;
      return { text: `${body},"asOf":${JSON.stringify(asOf)}}`, tag: body };
    }
    let removals = ctx.db
      .selectFrom("leadRemovals")
      .select("leadId")
      .distinct()
      .where("removedAt", ">=", q.updatedSince);
    if (scope) removals = removals.where("ownerId", "in", scope);
    // A lead that left one owner's list for another's within the same scope is still in it.
    const sent = new Set(rows.map((r) => leadIdOf(r.json)));
    const removed = (await removals.execute()).map((r) => r.leadId).filter((id) => !sent.has(id));
    const body = `{"leads":${list},"removed":${JSON.stringify(removed)}`;
    // The ETag leaves asOf out: a client's kept copy with an earlier asOf is still right.
    return { text: `${body},"asOf":${JSON.stringify(asOf)}}`, tag: body };
  }

  app.get("/api/leads/pipeline", async (request) => {
    const scope = await listOwners(ctx, request);
    let query = ctx.db
      .selectFrom("leads")
      .select((eb) => [
        "status",
        eb.fn.countAll<number>().as("count"),
        eb.fn.coalesce(eb.fn.sum<number>("dealValue"), eb.lit(0)).as("dealValue"),
        eb.fn.coalesce(eb.fn.sum<number>("expectedUnits"), eb.lit(0)).as("expectedUnits"),
      ])
      .groupBy("status");
    if (scope) query = query.where("ownerId", "in", scope);
    const rows = await query.execute();
    const byStatus = new Map(rows.map((r) => [r.status, r]));
    return LEAD_STATUSES.map((status) => {
      const r = byStatus.get(status);
      return {
        status,
        count: Number(r?.count ?? 0),
        dealValue: Number(r?.dealValue ?? 0),
        expectedUnits: Number(r?.expectedUnits ?? 0),
      };
    });
  });

  app.post("/api/leads", async (request, reply) => {
    const body = parse(CreateLead, request.body);
    const user = me(request);
    const id = await createLead(ctx.db, user.id, {
      ...toRow(body),
      name: body.name,
      mobile: body.mobile,
      product: body.product,
      address: body.address,
      lat: body.lat,
      lng: body.lng,
      status: body.status,
      contactType: body.contactType,
    });
    const lead = await readableLead(ctx, request, id);
    reply.code(201);
    return await leadDetail(ctx, lead);
  });

  app.get("/api/leads/:id", async (request) => {
    const { id } = parse(idParam, request.params);
    return leadDetail(ctx, await readableLead(ctx, request, id));
  });

  app.patch("/api/leads/:id", async (request) => {
    const { id } = parse(idParam, request.params);
    const body = parse(UpdateLead, request.body);
    const lead = await writableLead(ctx, request, id);
    const user = me(request);
    await updateLead(ctx.db, lead, user.id, toRow(body));
    return leadDetail(ctx, await readableLead(ctx, request, id));
  });

  app.post("/api/leads/:id/remarks", async (request, reply) => {
    const { id } = parse(idParam, request.params);
    const body = parse(RemarkBody, request.body);
    const lead = await writableLead(ctx, request, id);
    const user = me(request);
    let callId: string | null = null;
    if (body.callRecordingId) {
      const call = await ctx.db
        .selectFrom("calls")
        .select(["id", "userId", "leadId"])
        .where("id", "=", body.callRecordingId)
        .executeTakeFirst();
      if (!call || call.userId !== user.id || (call.leadId && call.leadId !== id)) {
        throw notFound("Call recording");
      }
      callId = call.id;
    }
    await addRemark(ctx.db, lead, user.id, {
      note: body.note,
      status: body.status,
      nextActionAt: body.nextActionAt,
      nextActionNote: body.nextActionNote,
      callId,
    });
    reply.code(201);
    return await leadDetail(ctx, await readableLead(ctx, request, id));
  });
}
