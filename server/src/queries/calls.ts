import type { Db } from "../db/connection.js";
import type { CallsTable } from "../db/schema.js";
import { paged, type Page } from "../lib/validation.js";

export function callJson(
  c: Omit<CallsTable, "fileName" | "transcript">,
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

/** The call recordings of the people in `scope` (null: everyone), newest first. */
export async function calls(db: Db, scope: string[] | null, page: Page) {
  let q = db
    .selectFrom("calls")
    .leftJoin("leads", "leads.id", "calls.leadId")
    .selectAll("calls")
    .select(["leads.name as leadName"])
    .orderBy("calls.startedAt", "desc")
    .orderBy("calls.id");
  if (scope) q = q.where("calls.userId", "in", scope);
  const rows = await paged(q, page).execute();
  return rows.map((r) => callJson(r, r.leadId ? { id: r.leadId, name: r.leadName ?? "" } : null));
}

export function callRow(db: Db, id: string) {
  return db.selectFrom("calls").selectAll().where("id", "=", id).executeTakeFirst();
}
