import { type Kysely } from "kysely";
import { type Migration } from "kysely/migration";
import { INT } from "./column_types.js";

/** A check-in from a simulated position is kept, marked, and shown as unverified. */
export const checkInMocked: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("meetings").addColumn("checkInMocked", INT).execute();
  },
};
