import { type Kysely, PostgresAdapter, sql } from "kysely";
import { type Migration } from "kysely/migration";
import { TEXT } from "./column_types.js";

/**
 * When a user's name last changed. A lead shows its owner's and creator's names, so an
 * incremental read sends their leads again, without moving them in the list's order.
 */
export const userNameChanges: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("users").addColumn("nameChangedAt", TEXT).execute();
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`create function user_renamed() returns trigger language plpgsql as $$
        begin
          new."nameChangedAt" :=
            to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
          return new;
        end $$`.execute(db);
      await sql`create trigger users_renamed before update of name on users
        for each row when (old.name is distinct from new.name)
        execute function user_renamed()`.execute(db);
    } else {
      await sql`create trigger users_renamed after update of name on users
        when old.name is not new.name begin
        update users set "nameChangedAt" = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
        where id = new.id; end`.execute(db);
    }
  },
};
