import { type Kysely, sql } from "kysely";
import { type Migration } from "kysely/migration";

/**
 * At most one pending correction request per person and day, held by the database itself: two
 * requests racing over two servers cannot both insert one.
 */
export const onePendingCorrection: Migration = {
  async up(db: Kysely<unknown>) {
    // Repeats that raced in before this index existed: the earliest request stays.
    await sql`delete from "attendanceCorrections" where "id" in (
        select c."id" from "attendanceCorrections" c
        join "attendanceCorrections" e on e."userId" = c."userId" and e."day" = c."day"
          and e."status" = 'PENDING'
          and (e."createdAt" < c."createdAt" or (e."createdAt" = c."createdAt" and e."id" < c."id"))
        where c."status" = 'PENDING'
      )`.execute(db);
    await db.schema
      .createIndex("attendance_corrections_one_pending")
      .on("attendanceCorrections")
      .columns(["userId", "day"])
      .unique()
      .where(sql.ref("status"), "=", "PENDING")
      .execute();
  },
};
