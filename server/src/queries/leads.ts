import { PostgresAdapter, sql, type Kysely } from "kysely";
import { isPostgres, type Db } from "../db/connection.js";
import { jsonArrayText } from "../db/json.js";
import { leadJsonJoined, leadJsonOfRow } from "../db/lead_json.js";
import type { LeadRow } from "../db/schema.js";
import { LEAD_STATUSES } from "../domain/leads.js";
import { leadRemovalsKeptFrom } from "../domain/retention.js";
import { addDays, startOfDay } from "../lib/time.js";
import type { Lead, LeadDetail, LeadListQuery } from "../schemas/leads.js";

// The reads of the leads routes, each shaped to its answer schema.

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

/**
 * The lead list as JSON text: filtered, a page of it, or what changed since `updatedSince`
 * (`{ leads, removed, asOf }`; from before the removals still kept, the whole list with
 * `full: true`). With `updatedSince`, `tag` is the text without `asOf`, for the ETag.
 */
export async function leadListText(
  db: Db,
  q: LeadListQuery,
  scope: string[] | null,
  timeZone: string,
): Promise<string | { text: string; tag: string }> {
  const now = Date.now();
  const asOf = new Date(now - SINCE_MARGIN_MS).toISOString();
  const whole = q.updatedSince !== undefined && q.updatedSince < leadRemovalsKeptFrom(now);
  let query = leadsListQuery(db).orderBy("leads.updatedAt", "desc").orderBy("leads.id");
  if (scope) query = query.where("leads.ownerId", "in", scope);
  if (q.status) query = query.where("leads.status", "=", q.status);
  if (q.q) {
    // The typed text matches literally: %, _ and \ are escaped, and SQLite needs the escape
    // character named. Letter case is ignored on both databases.
    const like = `%${q.q.replace(/[%_\\]/g, (c) => `\\${c}`)}%`;
    const op = sql.raw(isPostgres(db) ? "ilike" : "like");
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
    const at = new Date();
    const until =
      q.due === "overdue"
        ? at
        : addDays(startOfDay(at, timeZone), q.due === "week" ? 7 : 1, timeZone);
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
      await db.selectFrom("users").select("id").where("nameChangedAt", ">=", since).execute()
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
  let removals = db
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

/** Counts, deal values and units per status, every status listed. */
export async function pipeline(db: Db, scope: string[] | null) {
  let query = db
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
}

export function leadRow(db: Db, id: string): Promise<LeadRow | undefined> {
  return db.selectFrom("leads").selectAll().where("id", "=", id).executeTakeFirst();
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
export async function leadDetail(db: Db, leadId: string): Promise<LeadDetail> {
  const [base, activities, calls, visits] = await Promise.all([
    leadsJsonQuery(db).where("leads.id", "=", leadId).executeTakeFirstOrThrow(),
    db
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
      .where("leadActivities.leadId", "=", leadId)
      .orderBy("leadActivities.createdAt", "desc")
      .orderBy("leadActivities.id", "desc")
      .execute(),
    db
      .selectFrom("calls")
      .selectAll()
      .where("leadId", "=", leadId)
      .orderBy("startedAt", "desc")
      .execute(),
    db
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
      .where("leadId", "=", leadId)
      .where("status", "=", "COMPLETED")
      .orderBy("checkedOutAt", "desc")
      .execute(),
  ]);
  const names = await userNames(
    db,
    activities.flatMap((a) => (a.actorId ? [a.actorId] : [])),
  );
  return {
    ...(JSON.parse(base.json) as Lead),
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
