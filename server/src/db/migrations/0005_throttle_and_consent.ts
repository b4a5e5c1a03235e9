import { type Kysely, sql } from "kysely";
import { type Migration } from "kysely/migration";
import { TEXT } from "./column_types.js";

export const throttleAndConsent: Migration = {
  async up(db: Kysely<unknown>) {
    // Failed password checks live in the database, so every server process and a restart see them.
    await db.schema
      .createTable("passwordFailures")
      .addColumn("key", TEXT, (c) => c.notNull())
      .addColumn("at", TEXT, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("passwordFailures_key_at")
      .on("passwordFailures")
      .columns(["key", "at"])
      .execute();
    await db.schema.createIndex("sessions_expires").on("sessions").column("expiresAt").execute();
    // Which consent text a user accepted: a newer version asks again.
    await db.schema.alterTable("users").addColumn("consentAcceptedVersion", TEXT).execute();
    await sql`update users set "consentAcceptedVersion" = "consentVersion"
      where "consentRequired" = 0 and "consentAcceptedAt" is not null`.execute(db);
  },
};
