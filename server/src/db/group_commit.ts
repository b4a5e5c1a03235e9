import fs from "node:fs";
import type SQLite from "better-sqlite3";
import { noteWrite, type Db } from "./connection.js";

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * Group commit on SQLite: the writes that arrive within one turn of the event loop run in one
 * transaction, each in its own savepoint, and every one is answered only after that
 * transaction has committed and the WAL is on disk (one sync for all of them instead of one
 * each). The group commits without SQLite's own sync and the WAL file is then synced on libuv's
 * thread pool, so the event loop goes on parsing the next requests while the disk works; nobody
 * is answered before that sync, so an answered write survives a power cut as with FULL. A write
 * that throws rolls back its own savepoint alone; a failed commit or sync fails them all.
 */
export class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;
  /** The WAL file to sync, or null where there is none (then SQLite syncs on commit). */
  private readonly wal: string | null;

  constructor(
    private readonly db: Db,
    private readonly sqlite: SQLite.Database,
  ) {
    const walMode = String(sqlite.pragma("journal_mode", { simple: true })) === "wal";
    this.wal = walMode && !sqlite.memory ? `${sqlite.name}-wal` : null;
  }

  /** Runs `work` (synchronous statements on the SQLite handle) in the next group. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    try {
      // Holding Kysely's one connection: no transaction of its own is open on it meanwhile.
      await this.db.connection().execute(async () => {
        const jobs = this.queue;
        this.queue = [];
        this.scheduled = false;
        this.commit(jobs);
      });
    } catch (err) {
      const jobs = this.queue;
      this.queue = [];
      this.scheduled = false;
      for (const j of jobs) j.reject(err);
    }
  }

  private commit(jobs: Job[]): void {
    const { sqlite, wal } = this;
    const results: { ok: boolean; value: unknown }[] = [];
    try {
      if (wal) sqlite.pragma("synchronous = NORMAL");
      sqlite.exec("BEGIN IMMEDIATE");
      for (const job of jobs) {
        sqlite.exec("SAVEPOINT one_write");
        try {
          results.push({ ok: true, value: job.work() });
          sqlite.exec("RELEASE one_write");
        } catch (err) {
          sqlite.exec("ROLLBACK TO one_write");
          sqlite.exec("RELEASE one_write");
          results.push({ ok: false, value: err });
        }
      }
      sqlite.exec("COMMIT");
      noteWrite(sqlite);
    } catch (err) {
      if (sqlite.inTransaction) sqlite.exec("ROLLBACK");
      for (const j of jobs) j.reject(err);
      return;
    } finally {
      // Every other write on this connection still syncs on its own commit.
      if (wal) sqlite.pragma("synchronous = FULL");
    }
    const answer = () =>
      jobs.forEach((j, i) =>
        results[i].ok ? j.resolve(results[i].value) : j.reject(results[i].value),
      );
    if (!wal) return answer();
    syncFile(wal).then(answer, (err: unknown) => {
      // Committed but maybe not on disk: the caller retries, and its key replays the answer.
      for (const j of jobs) j.reject(err);
    });
  }
}

/** fdatasync on the thread pool; any descriptor of the file flushes what was written to it. */
async function syncFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, "r");
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
}
