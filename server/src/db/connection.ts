import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { Worker } from "node:worker_threads";
import SQLite from "better-sqlite3";
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from "kysely";
import type { Database } from "./schema.js";
import { migrate } from "./migrations/index.js";

export type Db = Kysely<Database>;

const STATEMENT_CACHE = 500;
const CHECKPOINT_AT_BYTES = 4 * 1024 * 1024;

/** SQLite handles behind a Kysely instance, for hot paths that run prepared statements directly. */
const sqliteOf = new WeakMap<object, SQLite.Database>();

export const sqliteHandle = (db: Db): SQLite.Database | undefined => sqliteOf.get(db);

const writes = new WeakMap<SQLite.Database, { count: number; other: SQLite.Statement }>();

/** Counts a write on this handle that did not go through Kysely. */
export function noteWrite(sqlite: SQLite.Database): void {
  const w = writes.get(sqlite);
  if (w) w.count++;
}

/**
 * Changes whenever the SQLite database may have changed: a write statement run through this
 * server's connection, or a commit by another connection. Undefined on PostgreSQL, where other
 * servers write too.
 */
export function dataVersion(db: Db): string | undefined {
  const sqlite = sqliteOf.get(db);
  const w = sqlite && writes.get(sqlite);
  return w ? `${w.count}.${String(w.other.get())}` : undefined;
}

/**
 * The database as Kysely's driver sees it, keeping each statement prepared: the driver asks
 * for a fresh one on every query, and preparing costs more than running a short query.
 */
function cachingDatabase(sqlite: SQLite.Database, onClose: () => void) {
  const cache = new Map<string, SQLite.Statement>();
  const w = { count: 0, other: sqlite.prepare("pragma data_version").pluck() };
  writes.set(sqlite, w);
  return {
    prepare(text: string) {
      let stmt = cache.get(text);
      if (stmt) {
        // Most recently used last, so the oldest entry is the one dropped.
        cache.delete(text);
      } else {
        stmt = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, stmt);
      if (!stmt.reader) w.count++;
      return stmt;
    },
    close() {
      cache.clear();
      onClose();
      sqlite.close();
    },
  };
}

// Runs in a worker thread with its own connection: a checkpoint's fsyncs wait there, not on
// the event loop that answers requests.
const CHECKPOINTER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
parentPort.on("message", () => {
  try { db.pragma("wal_checkpoint(PASSIVE)"); } catch {}
  parentPort.postMessage("done");
});
`;

/** Moves the WAL into the database file off the event loop once it has grown. */
function checkpointsInWorker(sqlite: SQLite.Database, file: string): () => void {
  sqlite.pragma("wal_autocheckpoint = 0");
  let worker: Worker | null = null;
  let busy = false;
  const wal = `${file}-wal`;
  const timer = setInterval(() => {
    if (busy) return;
    let size = 0;
    try {
      size = fs.statSync(wal).size;
    } catch {
      return;
    }
    if (size < CHECKPOINT_AT_BYTES) return;
    if (!worker) {
      const driver = createRequire(import.meta.url).resolve("better-sqlite3");
      worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, driver } });
      worker.unref();
      worker.on("message", () => (busy = false));
      worker.on("error", () => {
        // Without the worker, SQLite checkpoints on commit again.
        worker = null;
        sqlite.pragma("wal_autocheckpoint = 1000");
        clearInterval(timer);
      });
    }
    busy = true;
    worker.postMessage("checkpoint");
  }, 500);
  timer.unref();
  return () => {
    clearInterval(timer);
    void worker?.terminate();
  };
}

export async function openDatabase(dataDir: string, databaseUrl?: string): Promise<Db> {
  let db: Db;
  if (databaseUrl && /^postgres(ql)?:\/\//i.test(databaseUrl)) {
    // Loaded only for PostgreSQL: a SQLite server does not carry the driver in its memory.
    const { default: pg } = await import("pg");
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    // An idle connection the database ended (a restart, an administrator) is dropped by the
    // pool and replaced at the next query; unheard, its error would end the whole process.
    pool.on("error", () => {});
    db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool,
        // How far this server's clock is from the database's, for the change stamps that
        // triggers write (they must read on the clock incremental reads compare them with).
        onCreateConnection: async (connection) => {
          await connection.executeQuery(
            CompiledQuery.raw(
              `select set_config('varnex.clock_offset_ms',
                 ($1::float8 - extract(epoch from clock_timestamp()) * 1000)::text, false)`,
              [Date.now()],
            ),
          );
        },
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
    const stopCheckpoints = checkpointsInWorker(sqlite, file);
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: cachingDatabase(sqlite, stopCheckpoints) }),
    });
    sqliteOf.set(db, sqlite);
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
