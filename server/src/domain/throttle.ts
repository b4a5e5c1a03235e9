import type { Db } from "../db/connection.js";
import { HttpError } from "../http/errors.js";

/**
 * Counts failed password checks per key (an account and address, or a signed-in user) in the
 * database, so every server process and a restart see the same count. Each attempt is written
 * before it is judged, so attempts sent in parallel all count.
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
    await db.insertInto("passwordFailures").values({ key, at }).execute();
    const since = new Date(now - this.windowMs).toISOString();
    const recent = await db
      .selectFrom("passwordFailures")
      .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.min<string>("at").as("oldest")])
      .where("key", "=", key)
      .where("at", ">", since)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) > this.max) {
      // A refused attempt is not counted again, so the wait ends when the window does.
      await db.deleteFrom("passwordFailures").where("key", "=", key).where("at", "=", at).execute();
      const wait = Math.max(1, Math.ceil((Date.parse(recent.oldest) + this.windowMs - now) / 1000));
      throw new HttpError(
        429,
        `Too many ${this.what} attempts. Try again in ${Math.ceil(wait / 60)} minute(s).`,
        { "retry-after": String(wait) },
      );
    }
    // The caller clears the count once the password was right.
    return async () => {
      await db.deleteFrom("passwordFailures").where("key", "=", key).execute();
    };
  }
}
