import type { Db } from "../db/connection.js";

const DAY_MS = 86_400_000;

/**
 * Deletes what the server promises not to keep: tracker points older than the retention
 * period, old Idempotency-Key answers, expired sessions and old failed password checks.
 */
export async function purgeExpired(db: Db, retentionDays: number, now = Date.now()) {
  const cutoff = new Date(now - retentionDays * DAY_MS).toISOString();
  const nowText = new Date(now).toISOString();
  const points = await db.deleteFrom("trackerPoints").where("at", "<", cutoff).executeTakeFirst();
  await db.deleteFrom("idempotency").where("createdAt", "<", cutoff).execute();
  const sessions = await db
    .deleteFrom("sessions")
    .where("expiresAt", "<=", nowText)
    .executeTakeFirst();
  await db
    .deleteFrom("passwordFailures")
    .where("at", "<", new Date(now - DAY_MS).toISOString())
    .execute();
  return {
    trackerPoints: Number(points.numDeletedRows),
    sessions: Number(sessions.numDeletedRows),
  };
}
