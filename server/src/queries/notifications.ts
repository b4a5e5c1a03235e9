import type { Db } from "../db/connection.js";
import { paged, type Page } from "../lib/validation.js";

/** The notifications of the people in `scope` (null: everyone), newest first. */
export async function notifications(db: Db, scope: string[] | null, page: Page) {
  let q = paged(
    db.selectFrom("notifications").selectAll().orderBy("createdAt", "desc").orderBy("id"),
    page,
  );
  if (scope) q = q.where("userId", "in", scope);
  const rows = await q.execute();
  return rows.map((n) => ({
    id: n.id,
    userId: n.userId,
    title: n.title,
    body: n.body,
    category: n.category,
    read: n.read === 1,
    createdAt: n.createdAt,
  }));
}
