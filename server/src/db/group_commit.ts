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
 * transaction has committed (one WAL sync for all of them instead of one each). A write that
 * throws rolls back its own savepoint alone; a failed commit fails them all.
 */
export class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Db,
    private readonly sqlite: SQLite.Database,
  ) {}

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
    const { sqlite } = this;
    const results: { ok: boolean; value: unknown }[] = [];
    try {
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
    }
    jobs.forEach((j, i) =>
      results[i].ok ? j.resolve(results[i].value) : j.reject(results[i].value),
    );
  }
}
