import { type Kysely } from "kysely";
import { type Migration } from "kysely/migration";

export const listIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    // Due follow-ups: one owner's leads by next action, without reading all of them.
    await db.schema
      .createIndex("leads_owner_next")
      .on("leads")
      .columns(["ownerId", "nextActionAt"])
      .execute();
    await db.schema
      .createIndex("attachments_meeting_created")
      .on("attachments")
      .columns(["meetingId", "createdAt"])
      .execute();
    await db.schema.dropIndex("attachments_meeting").execute();
  },
};
