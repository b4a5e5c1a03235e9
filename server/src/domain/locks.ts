import { sql } from "kysely";
import { isPostgres, type Db } from "../db/connection.js";

type Lockable = "users" | "claims" | "meetings" | "leads" | "leaves" | "attendanceCorrections";

/**
 * Holds one row until the transaction ends, so a rule read-then-written under it (a cap, an
 * overlap, a state move) cannot interleave with another transaction doing the same. SQLite
 * needs no row lock: it runs one writing transaction at a time.
 */
export async function lockRow(db: Db, table: Lockable, id: string): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`select 1 from ${sql.table(table)} where id = ${id} for update`.execute(db);
}

/**
 * Holds a named lock until the transaction ends: for a rule over several rows (the last
 * administrator, a list's names) that no single row stands for. SQLite needs none.
 */
export async function lockName(db: Db, name: string): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(db);
}
