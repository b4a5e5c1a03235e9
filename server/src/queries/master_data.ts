import type { Db } from "../db/connection.js";
import type { MasterKind } from "../domain/master_data.js";

/** An option list (products, clients, leave types) in its order, inactive items included. */
export async function masterItems(db: Db, kind: MasterKind) {
  return db
    .selectFrom("masterItems")
    .select(["id", "name", "status"])
    .where("kind", "=", kind)
    .orderBy("sort")
    .orderBy("name")
    .execute();
}
