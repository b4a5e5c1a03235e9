import type { Db } from "../db/connection.js";
import { newId } from "../lib/ids.js";
import { nowIso } from "../lib/time.js";

/**
 * A change to record in the audit log. `before` and `after` are the record's members as the
 * API shows them (secrets such as password hashes never go in); either is absent for a record
 * created or removed.
 */
export interface AuditEntry {
  actorId: string | null;
  action: string;
  subjectType: string;
  subjectId: string;
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
  note?: string | null;
  /** When it happened: now, unless a record of the past is being made (the demo's). */
  at?: string;
}

/**
 * Records a change in the same transaction as the change itself, so a change and its record
 * commit or roll back together. The log is only added to: nothing updates or deletes it.
 */
export async function recordChange(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto("auditLog")
    .values({
      id: newId(),
      at: entry.at ?? nowIso(),
      actorId: entry.actorId,
      action: entry.action,
      subjectType: entry.subjectType,
      subjectId: entry.subjectId,
      before: entry.before ? JSON.stringify(entry.before) : null,
      after: entry.after ? JSON.stringify(entry.after) : null,
      note: entry.note ?? null,
    })
    .execute();
}
