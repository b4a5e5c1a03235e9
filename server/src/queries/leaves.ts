import type { Db } from "../db/connection.js";
import type { LeavesTable } from "../db/schema.js";
import { paged, type Page } from "../lib/validation.js";
import { decisionsOf } from "./deciders.js";

/** Leave requests as the app reads them, with who decided them. */
export async function leavesJson(db: Db, rows: LeavesTable[]) {
  const decision = await decisionsOf(db, rows);
  return rows.map((l) => ({
    id: l.id,
    userId: l.userId,
    type: l.type,
    from: l.fromDate,
    to: l.toDate,
    days: l.days,
    status: l.status,
    reason: l.reason,
    createdAt: l.createdAt,
    ...decision(l),
  }));
}

export async function leaveJson(db: Db, row: LeavesTable) {
  return (await leavesJson(db, [row]))[0];
}

/** The leave requests of the people in `scope` (null: everyone), latest start first. */
export async function leaves(db: Db, scope: string[] | null, page: Page) {
  let q = paged(
    db.selectFrom("leaves").selectAll().orderBy("fromDate", "desc").orderBy("id"),
    page,
  );
  if (scope) q = q.where("userId", "in", scope);
  return leavesJson(db, await q.execute());
}
