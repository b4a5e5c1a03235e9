import type { Db } from "../db/connection.js";

const DAY_MS = 86_400_000;

/**
 * How long the ids of leads that left someone's list are kept. An incremental lead read from
 * further back than this cannot know every removal, and is answered with the whole list.
 */
export const LEAD_REMOVALS_KEPT_DAYS = 30;

/** The oldest `updatedSince` an incremental lead read can answer exactly. */
export function leadRemovalsKeptFrom(now = Date.now()): string {
  return new Date(now - LEAD_REMOVALS_KEPT_DAYS * DAY_MS).toISOString();
}

/**
 * Deletes what the server promises not to keep: tracker points older than the retention
 * period, old Idempotency-Key answers, expired sessions (but a deactivated user's), old failed
 * password checks and the lead removals no incremental read asks for any more.
 */
export async function purgeExpired(db: Db, retentionDays: number, now = Date.now()) {
  const cutoff = new Date(now - retentionDays * DAY_MS).toISOString();
  const nowText = new Date(now).toISOString();
  const points = await db.deleteFrom("trackerPoints").where("at", "<", cutoff).executeTakeFirst();
  await db.deleteFrom("idempotency").where("createdAt", "<", cutoff).execute();
  const sessions = await db
    .deleteFrom("sessions")
    .where("expiresAt", "<=", nowText)
    // A deactivated user's ended sessions stay, so a phone still holding one is told why.
    .where("userId", "not in", db.selectFrom("users").select("id").where("active", "=", 0))
    .executeTakeFirst();
  await db
    .deleteFrom("passwordFailures")
    .where("at", "<", new Date(now - DAY_MS).toISOString())
    .execute();
  const removals = await db
    .deleteFrom("leadRemovals")
    .where("removedAt", "<", leadRemovalsKeptFrom(now))
    .executeTakeFirst();
  return {
    trackerPoints: Number(points.numDeletedRows),
    sessions: Number(sessions.numDeletedRows),
    leadRemovals: Number(removals.numDeletedRows),
  };
}
