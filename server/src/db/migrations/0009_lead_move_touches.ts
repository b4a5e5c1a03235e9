import { type Kysely, PostgresAdapter, sql } from "kysely";
import { type Migration } from "kysely/migration";

/**
 * A lead given to someone else counts as changed for its new owner: without a newer
 * `updatedAt` their incremental read (`updatedSince`) would never bring it. Never moves the
 * time back.
 */
export const leadMoveTouches: Migration = {
  async up(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`create function lead_moved_touch() returns trigger language plpgsql as $$
        begin
          new."updatedAt" := greatest(new."updatedAt",
            to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'));
          return new;
        end $$`.execute(db);
      await sql`create trigger leads_moved_touch before update of "ownerId" on leads
        for each row when (old."ownerId" is distinct from new."ownerId")
        execute function lead_moved_touch()`.execute(db);
    } else {
      await sql`create trigger leads_moved_touch after update of "ownerId" on leads
        when old."ownerId" is not new."ownerId" begin
        update leads set "updatedAt" = max("updatedAt", strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
        where id = new.id; end`.execute(db);
    }
  },
};
