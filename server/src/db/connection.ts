import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from "kysely";
import type { Database } from "./schema.js";
import { migrate } from "./migrations.js";

export type Db = Kysely<Database>;

export async function openDatabase(dataDir: string, databaseUrl?: string): Promise<Db> {
  let db: Db;
  if (databaseUrl && /^postgres(ql)?:\/\//i.test(databaseUrl)) {
    db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: databaseUrl, max: 10 }),
      }),
    });
  } else {
    const file = databaseUrl?.startsWith("sqlite:")
      ? path.resolve(databaseUrl.slice("sqlite:".length))
      : path.join(dataDir, "varnex.sqlite");
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const sqlite = new SQLite(file);
    sqlite.pragma("journal_mode = WAL");
    // FULL syncs the WAL on every commit: an acknowledged write survives a power cut.
    sqlite.pragma("synchronous = FULL");
    sqlite.pragma("foreign_keys = ON");
    sqlite.pragma("busy_timeout = 5000");
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  }
  await migrate(db as unknown as Kysely<unknown>);
  return db;
}

export const isPostgres = (db: Kysely<unknown> | Db): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter;

/** Runs `fn` in a transaction, or inside the one `db` already is. */
export function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}
