import { type Kysely, PostgresAdapter, sql } from "kysely";
import { type Migration } from "kysely/migration";

/**
 * On PostgreSQL the change stamps that triggers write (a lead removed or moved, a user renamed)
 * are read on the servers' clock, not the database host's: incremental reads compare them with
 * `asOf` times the servers made, so a database clock behind theirs would hide changes. Each
 * connection records how far the server's clock is from the database's (see `db/connection.ts`);
 * without that setting the database's own clock is used, as before.
 */
export const appClockStamps: Migration = {
  async up(db: Kysely<unknown>) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await sql`create function varnex_now() returns text language sql volatile as $$
      select to_char((clock_timestamp() + coalesce(
          nullif(current_setting('varnex.clock_offset_ms', true), '')::float8, 0)
          * interval '1 millisecond') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
    $$`.execute(db);
    await sql`create or replace function lead_removed() returns trigger language plpgsql as $$
      begin
        insert into "leadRemovals" values (old.id, old."ownerId", varnex_now());
        return null;
      end $$`.execute(db);
    await sql`create or replace function lead_moved_touch() returns trigger language plpgsql as $$
      begin
        new."updatedAt" := greatest(new."updatedAt", varnex_now());
        return new;
      end $$`.execute(db);
    await sql`create or replace function user_renamed() returns trigger language plpgsql as $$
      begin
        new."nameChangedAt" := varnex_now();
        return new;
      end $$`.execute(db);
  },
};
