/*
 * Adds a table of correction requests, one row per request, with an index for finding them by
 * person and day. It depends on users from the first migration, which both of its foreign keys
 * name.
 */
import { type Kysely } from "kysely";
import { type Migration } from "kysely/migration";
import { TEXT } from "./column_types.js";

/**
 * managerId is stored on the request itself, so a later change to users.managerId leaves existing
 * requests as they were. It may be null, which allows a request from someone without a manager.
 */
export const attendanceCorrections: Migration = {
  async up(db: Kysely<unknown>) {
    // A person's request that their manager correct a day's attendance.
    await db.schema
      .createTable("attendanceCorrections")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("userId", TEXT, (c) => c.notNull().references("users.id"))
      .addColumn("day", TEXT, (c) => c.notNull())
      .addColumn("note", TEXT, (c) => c.notNull())
      .addColumn("managerId", TEXT, (c) => c.references("users.id"))
      .addColumn("status", TEXT, (c) => c.notNull())
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .execute();
    // Not unique, so one person can have several requests for the same day.
    await db.schema
      .createIndex("attendance_corrections_user_day")
      .on("attendanceCorrections")
      .columns(["userId", "day"])
      .execute();
  },
};
