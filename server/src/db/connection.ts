import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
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
    sqlite.pragma("synchronous = NORMAL");
    sqlite.pragma("foreign_keys = ON");
    sqlite.pragma("busy_timeout = 5000");
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  }
  await migrate(db as unknown as Kysely<unknown>);
  return db;
}
