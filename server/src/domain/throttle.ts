import { sql } from "kysely";
import { inTransaction, isPostgres, type Db } from "../db/connection.js";
import { tooMany } from "./errors.js";
import { plural } from "../lib/plural.js";

/**
 * Counts attempts per key (an account and address, an address alone, or a sign-in's token) in
 * the database, so every server process and a restart see the same count. Attempts sent in
 * parallel are judged one at a time. Each attempt is recorded; the caller clears the key's
 * count after a right password, or never (a cap on all attempts from an address).
 */
export class PasswordThrottle {
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly what: string,
  ) {}

  /** Records an attempt, or refuses it (429) when the key has had too many failures. */
  async attempt(db: Db, key: string, now = Date.now()): Promise<() => Promise<void>> {
    const at = new Date(now).toISOString();
    const since = new Date(now - this.windowMs).toISOString();
    // Counted and recorded under one lock per key: a burst sent at once is judged one by one,
    // so no more than the limit ever reach the password check.
    await inTransaction(db, async (trx) => {
      if (isPostgres(trx)) {
        await sql`select pg_advisory_xact_lock(hashtextextended(${`throttle|${key}`}, 0))`.execute(
          trx,
        );
      }
      const recent = await trx
        .selectFrom("passwordFailures")
        .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.min<string>("at").as("oldest")])
        .where("key", "=", key)
        .where("at", ">", since)
        .executeTakeFirstOrThrow();
      if (Number(recent.n) >= this.max) {
        // A refused attempt is not counted, so the wait ends when the window does.
        const wait = Math.max(
          1,
          Math.ceil((Date.parse(recent.oldest) + this.windowMs - now) / 1000),
        );
        const minutes = Math.ceil(wait / 60);
        throw tooMany(
          `Too many ${this.what} attempts. Try again in ${plural(minutes, "minute")}.`,
          wait,
        );
      }
      await trx.insertInto("passwordFailures").values({ key, at }).execute();
    });
    // The caller clears the count once the password was right.
    return async () => {
      await db.deleteFrom("passwordFailures").where("key", "=", key).execute();
    };
  }
}
