import type { Db } from "../db/connection.js";

export type MasterKind = "PRODUCT" | "CLIENT" | "LEAVE_TYPE";

export async function masterNames(db: Db, kind: MasterKind, activeOnly = false): Promise<string[]> {
  let q = db.selectFrom("masterItems").select("name").where("kind", "=", kind);
  if (activeOnly) q = q.where("status", "=", "ACTIVE");
  return (await q.execute()).map((r) => r.name);
}
