import type { Db } from "../db/connection.js";
import type { UserRow } from "../db/schema.js";
import { forbidden, invalid } from "./errors.js";

/**
 * The version of the consent text in force. A new version (a changed text) asks everyone
 * again: a migration moves every user's `consentVersion` to it.
 */
export const CONSENT_VERSION = "2026-02";

/** The user has accepted the consent text in its current version. */
export const hasConsent = (
  u: Pick<UserRow, "consentRequired" | "consentVersion" | "consentAcceptedVersion">,
): boolean => u.consentRequired === 0 && u.consentAcceptedVersion === u.consentVersion;

/** Location and shift data are recorded only after the user agreed to the current consent. */
export async function requireConsent(db: Db, userId: string): Promise<void> {
  const user = await db
    .selectFrom("users")
    .select(["consentRequired", "consentVersion", "consentAcceptedVersion"])
    .where("id", "=", userId)
    .executeTakeFirst();
  if (!user || !hasConsent(user)) throw consentRefused();
}

export const consentRefused = () =>
  forbidden(
    "Accept the location and privacy consent in the app first: until then no shift or location is recorded.",
  );

/** Records that the user accepted `version`, the text they were shown. */
export async function acceptConsent(db: Db, userId: string, version: string, at: string) {
  await db
    .updateTable("users")
    .set({ consentRequired: 0, consentAcceptedAt: at, consentAcceptedVersion: version })
    .where("id", "=", userId)
    .execute();
}

/** Records the user's consent to `version`, which must be the text now in force. */
export async function acceptCurrentConsent(
  db: Db,
  userId: string,
  version: string,
  at: string,
): Promise<void> {
  const user = await db
    .selectFrom("users")
    .select(["id", "consentVersion"])
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  if (version !== user.consentVersion) {
    throw invalid("This consent text is out of date. Reload and read the current one.");
  }
  await acceptConsent(db, user.id, version, at);
}
