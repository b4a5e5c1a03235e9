import type { Db } from "../db/connection.js";
import type { AuditEntry, AuditQuery, DecidedKind } from "../schemas/admin.js";

// The reads of the record of who changed what.

const parsed = (text: string | null) =>
  text === null ? null : (JSON.parse(text) as Record<string, unknown>);

/** Changes of a subject, or by an actor, newest first. */
export async function auditEntries(db: Db, q: AuditQuery): Promise<AuditEntry[]> {
  let query = db
    .selectFrom("auditLog as a")
    .leftJoin("users as u", "u.id", "a.actorId")
    .select([
      "a.id",
      "a.at",
      "a.actorId",
      "u.name as actorName",
      "a.action",
      "a.subjectType",
      "a.subjectId",
      "a.before",
      "a.after",
      "a.note",
    ])
    .orderBy("a.at", "desc")
    .orderBy("a.id", "desc")
    .limit(q.limit ?? 100)
    .offset(q.offset ?? 0);
  if (q.subjectType) query = query.where("a.subjectType", "=", q.subjectType);
  if (q.subjectId) query = query.where("a.subjectId", "=", q.subjectId);
  if (q.actorId) query = query.where("a.actorId", "=", q.actorId);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    at: r.at,
    actor: r.actorId ? { id: r.actorId, name: r.actorName ?? "" } : null,
    action: r.action,
    subjectType: r.subjectType,
    subjectId: r.subjectId,
    before: parsed(r.before),
    after: parsed(r.after),
    note: r.note,
  }));
}

/** Whose a decided item is and who decided it, or none when there is no such item. */
export async function decidedItem(
  db: Db,
  kind: DecidedKind,
  id: string,
): Promise<{ ownerId: string; deciderId: string | null } | undefined> {
  if (kind === "correction") {
    return db
      .selectFrom("attendanceCorrections")
      .select(["userId as ownerId", "managerId as deciderId"])
      .where("id", "=", id)
      .executeTakeFirst();
  }
  return db
    .selectFrom(kind === "leave" ? "leaves" : "claims")
    .select(["userId as ownerId", "decidedById as deciderId"])
    .where("id", "=", id)
    .executeTakeFirst();
}
