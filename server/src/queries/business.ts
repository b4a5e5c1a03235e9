import type { Db } from "../db/connection.js";
import { paged, type Page } from "../lib/validation.js";

/** The business entries of the people in `scope` (null: everyone), newest first. */
export async function businessEntries(
  db: Db,
  scope: string[] | null,
  type: "SALES" | "ORDERS" | "COLLECTIONS" | undefined,
  page: Page,
) {
  let query = db.selectFrom("businessEntries").selectAll().orderBy("date", "desc").orderBy("id");
  if (scope) query = query.where("userId", "in", scope);
  if (type) query = query.where("type", "=", type);
  const rows = await paged(query, page).execute();
  return rows.map(({ createdAt: _c, ...e }) => e);
}
