import type { Db } from "../db/connection.js";
import type { ClaimsTable } from "../db/schema.js";
import { paged, type Page } from "../lib/validation.js";
import { decisionsOf } from "./deciders.js";

/** Claims as the app reads them, each with its receipts. */
export async function claimsJson(db: Db, rows: ClaimsTable[]) {
  const ids = rows.map((r) => r.id);
  const decision = await decisionsOf(db, rows);
  const receipts = ids.length
    ? await db
        .selectFrom("receipts")
        .select(["id", "claimId", "mime", "createdAt"])
        .where("claimId", "in", ids)
        .orderBy("createdAt")
        .execute()
    : [];
  const byClaim = new Map<string, typeof receipts>();
  for (const r of receipts) {
    const list = byClaim.get(r.claimId);
    if (list) list.push(r);
    else byClaim.set(r.claimId, [r]);
  }
  return rows.map((c) => ({
    id: c.id,
    userId: c.userId,
    category: c.category,
    amount: c.amount,
    distanceKm: c.distanceKm,
    status: c.status,
    remarks: c.remarks,
    date: c.date,
    createdAt: c.createdAt,
    receipts: (byClaim.get(c.id) ?? []).map((r) => receiptJson(c.id, r)),
    ...decision(c),
  }));
}

export async function claimJson(db: Db, row: ClaimsTable) {
  return (await claimsJson(db, [row]))[0];
}

export const receiptJson = (claimId: string, r: { id: string; mime: string }) => ({
  id: r.id,
  mime: r.mime,
  url: `/api/claims/${claimId}/receipt/${r.id}`,
});

/** The claims of the people in `scope` (null: everyone), newest first. */
export async function claims(db: Db, scope: string[] | null, page: Page) {
  let q = paged(db.selectFrom("claims").selectAll().orderBy("date", "desc").orderBy("id"), page);
  if (scope) q = q.where("userId", "in", scope);
  return claimsJson(db, await q.execute());
}

/** A receipt of the claim, or none. */
export function receiptOf(db: Db, claimId: string, receiptId: string) {
  return db
    .selectFrom("receipts")
    .selectAll()
    .where("id", "=", receiptId)
    .where("claimId", "=", claimId)
    .executeTakeFirst();
}
