import { PostgresAdapter, sql, type Kysely } from "kysely";
import { type Migration } from "kysely/migration";
import { INT, TEXT } from "./column_types.js";

/**
 * Uploaded files kept in the database (`FILE_STORE=database`), for servers that share one
 * database but no folder: a row per file, its bytes in chunks.
 */
export const storedFiles: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    const bytes = postgres ? sql`bytea` : sql`blob`;
    await db.schema
      .createTable("storedFiles")
      .addColumn("area", TEXT, (c) => c.notNull())
      .addColumn("name", TEXT, (c) => c.notNull())
      .addColumn("sizeBytes", INT, (c) => c.notNull())
      .addColumn("chunks", INT, (c) => c.notNull())
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .addPrimaryKeyConstraint("storedFiles_pk", ["area", "name"])
      .execute();
    await db.schema
      .createTable("fileChunks")
      .addColumn("area", TEXT, (c) => c.notNull())
      .addColumn("name", TEXT, (c) => c.notNull())
      .addColumn("seq", INT, (c) => c.notNull())
      .addColumn("data", bytes, (c) => c.notNull())
      .addPrimaryKeyConstraint("fileChunks_pk", ["area", "name", "seq"])
      .execute();
  },
};
