import { type Kysely, PostgresAdapter, sql } from "kysely";
import { type Migration } from "kysely/migration";
import { TEXT } from "./column_types.js";

export const leadListOrder: Migration = {
  async up(db: Kysely<unknown>) {
    // The list's own order, id breaking ties: a page is read off the index without a sort.
    await sql`create index "leads_owner_updated_id" on leads ("ownerId", "updatedAt" desc, id)`.execute(
      db,
    );
    await db.schema
      .createTable("leadRemovals")
      .addColumn("leadId", TEXT, (c) => c.notNull())
      .addColumn("ownerId", TEXT, (c) => c.notNull())
      .addColumn("removedAt", TEXT, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("leadRemovals_owner_at")
      .on("leadRemovals")
      .columns(["ownerId", "removedAt"])
      .execute();
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`create function lead_removed() returns trigger language plpgsql as $$
        begin
          insert into "leadRemovals" values
            (old.id, old."ownerId", to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'));
          return null;
        end $$`.execute(db);
      await sql`create trigger leads_removed after delete on leads
        for each row execute function lead_removed()`.execute(db);
      await sql`create trigger leads_moved after update of "ownerId" on leads
        for each row when (old."ownerId" is distinct from new."ownerId")
        execute function lead_removed()`.execute(db);
    } else {
      const row = sql.raw(`(old.id, old."ownerId", strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`);
      await sql`create trigger leads_removed after delete on leads begin
        insert into "leadRemovals" values ${row}; end`.execute(db);
      await sql`create trigger leads_moved after update of "ownerId" on leads
        when old."ownerId" is not new."ownerId" begin
        insert into "leadRemovals" values ${row}; end`.execute(db);
    }
  },
};
