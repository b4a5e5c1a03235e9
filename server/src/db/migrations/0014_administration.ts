import { type Kysely, PostgresAdapter, sql } from "kysely";
import { type Migration } from "kysely/migration";
import { REAL, TEXT } from "./column_types.js";

/**
 * Running the company's account: a client's address and position, when a user was
 * deactivated (their attendance ends there), the orders the exports read in, and an audit log
 * that the database itself keeps append-only.
 */
export const administration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("masterItems").addColumn("address", TEXT).execute();
    await db.schema.alterTable("masterItems").addColumn("lat", REAL).execute();
    await db.schema.alterTable("masterItems").addColumn("lng", REAL).execute();
    await db.schema.alterTable("users").addColumn("deactivatedAt", TEXT).execute();
    // Exports page through a range in this order, everyone's rows at once.
    await db.schema.createIndex("claims_date").on("claims").columns(["date", "id"]).execute();
    await db.schema
      .createIndex("meetings_scheduled")
      .on("meetings")
      .columns(["scheduledTime", "id"])
      .execute();
    // Who changed what is only ever added to, whatever connects to the database.
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
        begin
          raise exception 'the audit log is append-only';
        end $$`.execute(db);
      await sql`create trigger audit_log_append_only before update or delete on "auditLog"
        for each row execute function audit_log_append_only()`.execute(db);
    } else {
      for (const event of ["update", "delete"]) {
        await sql`create trigger ${sql.raw(`auditLog_no_${event}`)} before ${sql.raw(event)}
          on "auditLog" begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
      }
    }
  },
};
