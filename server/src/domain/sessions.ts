import { inTransaction, type Db } from "../db/connection.js";
import type { UserRow } from "../db/schema.js";
import { dummyPasswordHash, newToken, sha256, verifyPassword } from "../lib/passwords.js";
import { nowIso } from "../lib/time.js";
import { invalid } from "./errors.js";

// Sign-in sessions and passwords. Tokens are random and stored only as their hash.

/** What a deactivated account is told, at sign-in and by the next request of a session. */
export const ACCOUNT_DEACTIVATED = "This account has been deactivated. Contact your administrator.";

/** The password is the account's; with no account it costs the same time and fails. */
export async function passwordMatches(
  user: Pick<UserRow, "passwordHash"> | undefined,
  password: string,
): Promise<boolean> {
  if (!user) return (await verifyPassword(password, await dummyPasswordHash())) && false;
  return verifyPassword(password, user.passwordHash);
}

/** A new session for the user, answered as its token. Their expired sessions go. */
export async function startSession(db: Db, userId: string, ttlDays: number): Promise<string> {
  // Expired sessions of this user are dropped at sign-in rather than by a sweeper.
  await db
    .deleteFrom("sessions")
    .where("userId", "=", userId)
    .where("expiresAt", "<=", nowIso())
    .execute();
  const token = newToken();
  const now = new Date();
  await db
    .insertInto("sessions")
    .values({
      tokenHash: sha256(token),
      userId,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + ttlDays * 86_400_000).toISOString(),
    })
    .execute();
  return token;
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("sessions").where("tokenHash", "=", tokenHash).execute();
}

/**
 * Puts the new password's hash in place of the current one. Every other
 * session of the user ends; the one with `keepTokenHash` stays signed in.
 */
export async function changePassword(
  db: Db,
  user: Pick<UserRow, "id">,
  change: { newHash: string; keepTokenHash: string },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable("users")
      .set({ passwordHash: change.newHash, mustChangePassword: 0 })
      .where("id", "=", user.id)
      .execute();
    // Other devices signed in with the old password are signed out.
    await trx
      .deleteFrom("sessions")
      .where("userId", "=", user.id)
      .where("tokenHash", "!=", change.keepTokenHash)
      .execute();
  });
}

/** Refuses a new password that is the current one. */
export function checkNewPassword(current: string, next: string): void {
  if (next === current) {
    throw invalid("Choose a new password that differs from the current one.");
  }
}

/** Ends every session of the user at once; the rows stay, so a request with one is told why. */
export async function endAllSessions(db: Db, userId: string, how: "keep" | "delete") {
  if (how === "delete") {
    await db.deleteFrom("sessions").where("userId", "=", userId).execute();
    return;
  }
  await db
    .updateTable("sessions")
    .set({ expiresAt: nowIso() })
    .where("userId", "=", userId)
    .where("expiresAt", ">", nowIso())
    .execute();
}
