import { type Kysely } from "kysely";
import { type Migration } from "kysely/migration";
import { INT, REAL, TEXT } from "./column_types.js";

/**
 * What a manager's desk keeps: who decided a request, when and with what note (leaves, claims
 * and attendance corrections alike), and whether a visit's check-in proves presence (and how
 * far from the client it was made).
 */
export const managerDesk: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of ["leaves", "claims"]) {
      await db.schema.alterTable(table).addColumn("decidedAt", TEXT).execute();
      await db.schema.alterTable(table).addColumn("decisionNote", TEXT).execute();
    }
    await db.schema
      .alterTable("attendanceCorrections")
      .addColumn("decidedById", TEXT, (c) => c.references("users.id"))
      .execute();
    await db.schema.alterTable("attendanceCorrections").addColumn("decidedAt", TEXT).execute();
    await db.schema.alterTable("attendanceCorrections").addColumn("decisionNote", TEXT).execute();
    // Null on a visit checked in before this column: its verdict is read from the mocked mark.
    await db.schema.alterTable("meetings").addColumn("checkInVerified", INT).execute();
    await db.schema.alterTable("meetings").addColumn("checkInDistanceM", REAL).execute();
  },
};
