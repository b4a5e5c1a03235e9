import type { Db } from "../db/connection.js";
import type { UserRow } from "../db/schema.js";
import type { AuthUser } from "../domain/access.js";
import { hasConsent } from "../domain/consent.js";
import { notFound } from "../domain/errors.js";
import type { Profile } from "../schemas/users.js";

// The reads of the sign-in and user routes.

/** The account an e-mail or user name signs in to (letter case does not matter). */
export function accountOf(db: Db, account: string): Promise<UserRow | undefined> {
  const name = account.toLowerCase();
  return db
    .selectFrom("users")
    .selectAll()
    .where((eb) => eb.or([eb("email", "=", name), eb("username", "=", name)]))
    .executeTakeFirst();
}

export function userRow(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

/** The user's own profile, with their manager. */
export async function profile(db: Db, id: string): Promise<Profile> {
  const user = await userRow(db, id);
  if (!user) throw notFound("User");
  const manager = user.managerId
    ? await db
        .selectFrom("users")
        .select(["id", "name"])
        .where("id", "=", user.managerId)
        .executeTakeFirst()
    : null;
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    username: user.username,
    mobile: user.mobile,
    role: user.role,
    designation: user.designation,
    manager: manager ?? null,
    mustChangePassword: user.mustChangePassword === 1,
    // A newer consent text than the one accepted asks again.
    consentRequired: !hasConsent(user),
    consentVersion: user.consentVersion,
    consentAcceptedAt: user.consentAcceptedAt,
  };
}

/** The people the caller leads: a manager's reports, everyone else for an admin, none else. */
export async function team(db: Db, user: AuthUser) {
  let query = db
    .selectFrom("users")
    .select(["id", "name", "designation", "mobile", "role", "active", "email"])
    .orderBy("name");
  if (user.role === "ADMIN") query = query.where("id", "!=", user.id);
  else if (user.role === "MANAGER") query = query.where("managerId", "=", user.id);
  else return [];
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    designation: r.designation,
    phone: r.mobile,
    email: r.email,
    role: r.role,
    status: r.active ? ("Active" as const) : ("Inactive" as const),
  }));
}
