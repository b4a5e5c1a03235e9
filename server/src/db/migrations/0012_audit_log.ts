import { type Kysely } from "kysely";
import { type Migration } from "kysely/migration";
import { TEXT } from "./column_types.js";

/**
 * Who changed what: every administrative change and every manager's decision, with the record
 * before and after. Rows are only ever added.
 */
export const auditLog: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("auditLog")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("at", TEXT, (c) => c.notNull())
      .addColumn("actorId", TEXT, (c) => c.references("users.id"))
      .addColumn("action", TEXT, (c) => c.notNull())
      .addColumn("subjectType", TEXT, (c) => c.notNull())
      .addColumn("subjectId", TEXT, (c) => c.notNull())
      .addColumn("before", TEXT)
      .addColumn("after", TEXT)
      .addColumn("note", TEXT)
      .execute();
    await db.schema
      .createIndex("auditLog_subject")
      .on("auditLog")
      .columns(["subjectType", "subjectId", "at"])
      .execute();
    await db.schema
      .createIndex("auditLog_actor")
      .on("auditLog")
      .columns(["actorId", "at"])
      .execute();
  },
};
