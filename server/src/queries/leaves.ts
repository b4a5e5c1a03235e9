import type { Db } from "../db/connection.js";
import type { LeavesTable } from "../db/schema.js";
import { paged, type Page } from "../lib/validation.js";

export function leaveJson(l: LeavesTable) {
  return {
    id: l.id,
    userId: l.userId,
    type: l.type,
    from: l.fromDate,
    to: l.toDate,
    days: l.days,
    status: l.status,
    reason: l.reason,
    createdAt: l.createdAt,
  };
}

/** The leave requests of the people in `scope` (null: everyone), latest start first. */
export async function leaves(db: Db, scope: string[] | null, page: Page) {
  let q = paged(
    db.selectFrom("leaves").selectAll().orderBy("fromDate", "desc").orderBy("id"),
    page,
  );
  if (scope) q = q.where("userId", "in", scope);
  return (await q.execute()).map(leaveJson);
}
