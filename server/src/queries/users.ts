import { sql, type RawBuilder, type SqlBool } from "kysely";
import type { Db } from "../db/connection.js";
import type { UserRow } from "../db/schema.js";
import type { AuthUser } from "../domain/access.js";
import { hasConsent } from "../domain/consent.js";
import { notFound } from "../domain/errors.js";
import type { AdminUser, UserListQuery } from "../schemas/admin.js";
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
    // A deactivated account has left the team; its records stay.
    .where("active", "=", 1)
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

// ---- The administrator's list ----

/** `%` and `_` typed in a search are letters, not wildcards. */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A phone number's digits alone, in SQL: "+91 98200 11223" → "919820011223". */
const digitsOf = (column: string) =>
  sql<string>`replace(replace(replace(replace(replace(${sql.ref(column)}, ' ', ''), '-', ''), '(', ''), ')', ''), '+', '')`;

function adminUserQuery(db: Db) {
  return db
    .selectFrom("users as u")
    .leftJoin("users as m", "m.id", "u.managerId")
    .select([
      "u.id",
      "u.name",
      "u.email",
      "u.username",
      "u.mobile",
      "u.designation",
      "u.role",
      "u.active",
      "u.deactivatedAt",
      "u.mustChangePassword",
      "u.consentRequired",
      "u.consentVersion",
      "u.consentAcceptedVersion",
      "u.createdAt",
      "m.id as managerId",
      "m.name as managerName",
      (eb) =>
        eb
          .selectFrom("users as r")
          .select(eb.fn.countAll<number>().as("n"))
          .whereRef("r.managerId", "=", "u.id")
          .where("r.active", "=", 1)
          .as("reports"),
    ]);
}

type AdminUserRow = Awaited<
  ReturnType<ReturnType<typeof adminUserQuery>["executeTakeFirstOrThrow"]>
>;

function adminUserJson(r: AdminUserRow): AdminUser {
  return {
    id: r.id,
    name: r.name,
    email: r.email,
    username: r.username,
    mobile: r.mobile,
    designation: r.designation,
    role: r.role,
    manager:
      r.managerId && r.managerName !== null ? { id: r.managerId, name: r.managerName } : null,
    active: r.active === 1,
    deactivatedAt: r.deactivatedAt ?? null,
    mustChangePassword: r.mustChangePassword === 1,
    consentRequired: !hasConsent(r),
    reports: Number(r.reports ?? 0),
    createdAt: r.createdAt,
  };
}

/** One user as the administrator sees them. */
export async function adminUser(db: Db, id: string): Promise<AdminUser> {
  const row = await adminUserQuery(db).where("u.id", "=", id).executeTakeFirst();
  if (!row) throw notFound("User");
  return adminUserJson(row);
}

/**
 * Users matching a search (part of the name, e-mail, user name or phone number; a phone number
 * matches however it is spaced), a role and a state, by name; one page and the total.
 */
export async function adminUsers(db: Db, q: UserListQuery) {
  let base = db.selectFrom("users as u");
  if (q.role) base = base.where("u.role", "=", q.role);
  if (q.state) base = base.where("u.active", "=", q.state === "active" ? 1 : 0);
  const text = q.q?.toLowerCase();
  const filter = (query: typeof base) => {
    if (!text) return query;
    const pattern = likeText(text);
    const digits = text.replace(/\D/g, "");
    const like = (column: RawBuilder<string>, pattern: string) =>
      sql<SqlBool>`${column} like ${pattern} escape '\\'`;
    const lower = (column: string) => sql<string>`lower(${sql.ref(column)})`;
    return query.where((eb) =>
      eb.or([
        like(lower("u.name"), pattern),
        like(lower("u.email"), pattern),
        like(lower("u.username"), pattern),
        ...(digits.length >= 3 ? [like(digitsOf("u.mobile"), likeText(digits))] : []),
      ]),
    );
  };
  const total = await filter(base)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  const ids = filter(base).select("u.id");
  const rows = await adminUserQuery(db)
    .where("u.id", "in", ids)
    .orderBy("u.name")
    .orderBy("u.id")
    .limit(q.limit ?? 50)
    .offset(q.offset ?? 0)
    .execute();
  return { total: Number(total.n), users: rows.map(adminUserJson) };
}
