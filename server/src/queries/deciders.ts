import type { Db } from "../db/connection.js";

interface Decided {
  decidedById?: string | null;
  decidedAt?: string | null;
  decisionNote?: string | null;
}

/**
 * The decision members of requests as the app reads them (who decided, when, with what note),
 * the deciders' names looked up once for all the rows.
 */
export async function decisionsOf(db: Db, rows: Decided[]) {
  const ids = [...new Set(rows.flatMap((r) => (r.decidedById ? [r.decidedById] : [])))];
  const users = ids.length
    ? await db.selectFrom("users").select(["id", "name"]).where("id", "in", ids).execute()
    : [];
  const name = new Map(users.map((u) => [u.id, u.name]));
  return (r: Decided) => ({
    decidedBy: r.decidedById ? { id: r.decidedById, name: name.get(r.decidedById) ?? "" } : null,
    decidedAt: r.decidedAt ?? null,
    decisionNote: r.decisionNote ?? null,
  });
}
