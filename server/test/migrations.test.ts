import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import { Migrator } from "kysely/migration";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { migrate, MIGRATIONS } from "../src/db/migrations/index.js";
import { CONSENT_VERSION } from "../src/domain/consent.js";
import { freshDatabase, onPostgres } from "./helpers.js";

// Databases record the names of the migrations they have applied; a server recognises a
// database migrated by any earlier version and carries on from where it stopped.

/** The names an earlier server recorded, in its order: they must never change. */
const RELEASED = [
  "0001_initial",
  "0002_list_indexes",
  "0003_lead_list_json",
  "0004_attendance_corrections",
  "0005_throttle_and_consent",
  "0006_check_in_mocked",
  "0007_face_photos",
  "0008_lead_list_order",
  "0009_lead_move_touches",
  "0010_user_name_changes",
];

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

async function emptyDatabase(): Promise<Kysely<unknown>> {
  if (onPostgres) {
    const database = await freshDatabase();
    const db = new Kysely<unknown>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) }),
    });
    cleanups.push(async () => {
      await db.destroy();
      await database.drop();
    });
    return db;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnex-migrations-"));
  const db = new Kysely<unknown>({
    dialect: new SqliteDialect({ database: new SQLite(path.join(dir, "db.sqlite")) }),
  });
  cleanups.push(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return db;
}

const recorded = async (db: Kysely<unknown>) =>
  (
    await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
  ).rows.map((r) => r.name);

describe("migrations", () => {
  it("keep the released names, in their order, with new ones only after them", () => {
    expect(Object.keys(MIGRATIONS).slice(0, RELEASED.length)).toEqual(RELEASED);
    const names = Object.keys(MIGRATIONS);
    expect([...names].sort()).toEqual(names);
  });

  it("carry a database migrated part of the way by an earlier server to the end", async () => {
    const db = await emptyDatabase();
    const provider = { getMigrations: async () => MIGRATIONS };
    const partway = await new Migrator({ db, provider }).migrateTo("0005_throttle_and_consent");
    expect(partway.error).toBeUndefined();
    expect(await recorded(db)).toEqual(RELEASED.slice(0, 5));

    await migrate(db);
    expect(await recorded(db)).toEqual(Object.keys(MIGRATIONS));
    // What the later migrations made is there.
    await sql`select "checkInMocked" from meetings`.execute(db);
    await sql`select "nameChangedAt" from users`.execute(db);
    await sql`select count(*) from "facePhotos"`.execute(db);

    // Opened again, nothing is left to run.
    const again = await new Migrator({ db, provider }).migrateToLatest();
    expect(again.error).toBeUndefined();
    expect(again.results).toEqual([]);
  });

  it("collapse racing duplicates to one pending correction and ask everyone for the new consent", async () => {
    const db = await emptyDatabase();
    const provider = { getMigrations: async () => MIGRATIONS };
    expect(
      (await new Migrator({ db, provider }).migrateTo("0012_audit_log")).error,
    ).toBeUndefined();
    await sql`insert into users (id, email, username, name, mobile, role, "managerId", designation,
        active, "passwordHash", "mustChangePassword", "consentRequired", "consentVersion",
        "consentAcceptedAt", "consentAcceptedVersion", "createdAt")
      values ('u1', 'u1@x.in', 'u1', 'U One', '1', 'FIELD_EXECUTIVE', null, 'Rep', 1, 'h', 0, 0,
        '2026-01', '2026-01-02T00:00:00.000Z', '2026-01', '2026-01-01T00:00:00.000Z')`.execute(db);
    for (const [id, status, at] of [
      ["c2", "PENDING", "2026-01-05T10:00:01.000Z"],
      ["c1", "PENDING", "2026-01-05T10:00:00.000Z"],
      ["c3", "PENDING", "2026-01-05T10:00:02.000Z"],
      ["c0", "APPROVED", "2026-01-04T10:00:00.000Z"],
    ]) {
      await sql`insert into "attendanceCorrections" (id, "userId", day, note, "managerId", status, "createdAt")
        values (${id}, 'u1', '2026-01-03', '', null, ${status}, ${at})`.execute(db);
    }
    await migrate(db);
    const left = await sql<{
      id: string;
    }>`select id from "attendanceCorrections" order by id`.execute(db);
    expect(left.rows.map((r) => r.id)).toEqual(["c0", "c1"]);
    const user = await sql<{ consentVersion: string; consentAcceptedVersion: string }>`
      select "consentVersion", "consentAcceptedVersion" from users`.execute(db);
    expect(user.rows[0]).toEqual({
      consentVersion: CONSENT_VERSION,
      consentAcceptedVersion: "2026-01",
    });
    await expect(
      sql`insert into "attendanceCorrections" (id, "userId", day, note, "managerId", status, "createdAt")
        values ('c4', 'u1', '2026-01-03', '', null, 'PENDING', '2026-01-06T00:00:00.000Z')`.execute(
        db,
      ),
    ).rejects.toThrow();
  });
});
