import { randomInt } from "node:crypto";
import type { Db } from "../db/connection.js";
import type { Role, UserRow, UsersTable } from "../db/schema.js";
import { newId } from "../lib/ids.js";
import { nowIso } from "../lib/time.js";
import type { CreateUser, UpdateUser } from "../schemas/admin.js";
import { recordChange } from "./audit.js";
import { CONSENT_VERSION } from "./consent.js";
import { conflict, invalid, notFound } from "./errors.js";
import { lockName, lockRow } from "./locks.js";
import { endAllSessions } from "./sessions.js";

/** The name and number the user gives for themselves. */
export async function updateProfile(
  db: Db,
  userId: string,
  change: { name: string; mobile: string },
): Promise<void> {
  await db
    .updateTable("users")
    .set({ name: change.name, mobile: change.mobile })
    .where("id", "=", userId)
    .execute();
}

// ---- The administrator's changes ----

/** The title a new user gets when the administrator gives none. */
export const ROLE_TITLE: Record<Role, string> = {
  ADMIN: "Administrator",
  MANAGER: "Regional Sales Manager",
  FIELD_EXECUTIVE: "Field Sales Executive",
};

// No 0/O, 1/l/I: the administrator reads it out or writes it down for the new user.
const PASSWORD_LETTERS = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789";

/**
 * A temporary password: three groups of four from 56 letters and digits (about 70 bits), with
 * an upper-case letter, a lower-case letter and a digit, so any password rule takes it.
 */
export function temporaryPassword(): string {
  for (;;) {
    const chars = Array.from(
      { length: 12 },
      () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)],
    );
    const text = chars.join("");
    if (/[A-Z]/.test(text) && /[a-z]/.test(text) && /[0-9]/.test(text)) {
      return [text.slice(0, 4), text.slice(4, 8), text.slice(8)].join("-");
    }
  }
}

/** A user as the record of changes shows them: never a password or its hash. */
function snapshot(u: UserRow): Record<string, unknown> {
  return {
    name: u.name,
    email: u.email,
    username: u.username,
    mobile: u.mobile,
    designation: u.designation,
    role: u.role,
    managerId: u.managerId,
    active: u.active === 1,
  };
}

type Editable = Pick<
  UsersTable,
  "name" | "email" | "username" | "mobile" | "designation" | "role" | "managerId"
>;

/** The members whose values differ, before and after. */
function changes<T extends object>(before: T, after: Partial<T>) {
  const was: Partial<T> = {};
  const now: Partial<T> = {};
  for (const k of Object.keys(after) as (keyof T)[]) {
    const v = after[k];
    if (v !== undefined && v !== before[k]) {
      was[k] = before[k];
      now[k] = v;
    }
  }
  return { was, now, any: Object.keys(now).length > 0 };
}

async function lockedUser(db: Db, id: string): Promise<UserRow> {
  await lockRow(db, "users", id);
  const user = await db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
  if (!user) throw notFound("User");
  return user;
}

/** Refuses an e-mail or user name that another account already has. */
async function checkUnique(
  db: Db,
  names: { email?: string; username?: string },
  exceptId?: string,
): Promise<void> {
  const wanted = [names.email, names.username].filter((n): n is string => n !== undefined);
  if (!wanted.length) return;
  let q = db
    .selectFrom("users")
    .select(["id", "name", "email", "username"])
    .where((eb) => eb.or([eb("email", "in", wanted), eb("username", "in", wanted)]));
  if (exceptId) q = q.where("id", "!=", exceptId);
  for (const other of await q.execute()) {
    if (names.email !== undefined && other.email === names.email) {
      throw conflict(`The e-mail ${names.email} is already used by ${other.name}.`);
    }
    if (names.username !== undefined && other.username === names.username) {
      throw conflict(`The user name ${names.username} is already taken by ${other.name}.`);
    }
  }
}

/** The same refusal when two accounts race for one name and the database's index catches it. */
function uniqueRefusal(err: unknown): Error {
  const code = (err as { code?: unknown } | null)?.code;
  const message = String((err as { message?: unknown } | null)?.message ?? "");
  if (code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE") {
    return conflict(
      /username/.test(message)
        ? "This user name was just taken. Choose another."
        : "This e-mail was just used for another account. Choose another.",
    );
  }
  return err instanceof Error ? err : new Error(String(err));
}

/**
 * The manager a user of `role` reports to: a field executive needs an active manager; the
 * other roles report to no one.
 */
async function managerFor(db: Db, role: Role, managerId: string | null | undefined) {
  if (role !== "FIELD_EXECUTIVE") {
    if (managerId) throw invalid("Only a field executive reports to a manager.");
    return null;
  }
  if (!managerId) throw invalid("Choose the manager this field executive reports to.");
  const manager = await db
    .selectFrom("users")
    .select(["id", "name", "role", "active"])
    .where("id", "=", managerId)
    .executeTakeFirst();
  if (!manager) throw invalid("The chosen manager does not exist.");
  if (manager.role !== "MANAGER") {
    throw invalid(`${manager.name} is not a manager. Choose a user with the manager role.`);
  }
  if (!manager.active) throw invalid(`${manager.name} is deactivated. Choose an active manager.`);
  return manager.id;
}

/** An active administrator's role or account may go only while another active one remains. */
async function keepAnAdministrator(db: Db, user: UserRow): Promise<void> {
  if (user.role !== "ADMIN" || !user.active) return;
  // One at a time: two administrators demoting each other at once must not leave none.
  await lockName(db, "users:administrators");
  const others = await db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("role", "=", "ADMIN")
    .where("active", "=", 1)
    .where("id", "!=", user.id)
    .executeTakeFirstOrThrow();
  if (Number(others.n) === 0) {
    throw conflict(
      `${user.name} is the last active administrator. Make another user an administrator first.`,
    );
  }
}

/** A manager with active reports keeps the role and the account until they are moved. */
async function noActiveReports(db: Db, user: UserRow): Promise<void> {
  if (user.role !== "MANAGER") return;
  const reports = await db
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("managerId", "=", user.id)
    .where("active", "=", 1)
    .executeTakeFirstOrThrow();
  const n = Number(reports.n);
  if (n > 0) {
    throw conflict(
      `${user.name} still manages ${n} ${n === 1 ? "person" : "people"}. Move them to another manager first.`,
    );
  }
}

/**
 * A new account with a temporary password (its hash given): the user must choose their own
 * password and accept the consent at their first sign-in.
 */
export async function createUser(
  db: Db,
  actorId: string,
  input: CreateUser,
  passwordHash: string,
): Promise<UserRow> {
  await checkUnique(db, input);
  const managerId = await managerFor(db, input.role, input.managerId);
  const row: UserRow = {
    id: newId(),
    email: input.email,
    username: input.username,
    name: input.name,
    mobile: input.mobile,
    role: input.role,
    managerId,
    designation: input.designation || ROLE_TITLE[input.role],
    active: 1,
    passwordHash,
    mustChangePassword: 1,
    consentRequired: 1,
    consentVersion: CONSENT_VERSION,
    consentAcceptedAt: null,
    consentAcceptedVersion: null,
    createdAt: nowIso(),
    nameChangedAt: null,
    deactivatedAt: null,
  };
  try {
    await db.insertInto("users").values(row).execute();
  } catch (err) {
    throw uniqueRefusal(err);
  }
  await recordChange(db, {
    actorId,
    action: "user.create",
    subjectType: "user",
    subjectId: row.id,
    after: snapshot(row),
  });
  return row;
}

/**
 * Changes an account's members. A new manager moves a field executive: their leads, visits,
 * tasks and claims stay theirs, and the new manager decides what is still pending.
 */
export async function updateUser(
  db: Db,
  actorId: string,
  id: string,
  input: UpdateUser,
): Promise<UserRow> {
  const user = await lockedUser(db, id);
  const role = input.role ?? user.role;
  if (user.role === "ADMIN" && role !== "ADMIN") await keepAnAdministrator(db, user);
  if (user.role === "MANAGER" && role !== "MANAGER") await noActiveReports(db, user);
  const wantedManager =
    input.managerId !== undefined
      ? input.managerId
      : role === "FIELD_EXECUTIVE"
        ? user.managerId
        : null;
  const managerId =
    wantedManager === user.managerId && role === user.role
      ? user.managerId
      : await managerFor(db, role, wantedManager);
  const next: Partial<Editable> = {
    name: input.name,
    email: input.email,
    username: input.username,
    mobile: input.mobile,
    designation: input.designation,
    role,
    managerId,
  };
  const diff = changes<Editable>(user, next);
  if (!diff.any) return user;
  await checkUnique(
    db,
    {
      email: "email" in diff.now ? input.email : undefined,
      username: "username" in diff.now ? input.username : undefined,
    },
    id,
  );
  try {
    await db.updateTable("users").set(diff.now).where("id", "=", id).execute();
  } catch (err) {
    throw uniqueRefusal(err);
  }
  if ("managerId" in diff.now && managerId) {
    // Requests still waiting for a decision go to the manager who now decides them.
    await db
      .updateTable("attendanceCorrections")
      .set({ managerId })
      .where("userId", "=", id)
      .where("status", "=", "PENDING")
      .execute();
  }
  const moveOnly = Object.keys(diff.now).every((k) => k === "managerId");
  await recordChange(db, {
    actorId,
    action: moveOnly ? "user.move" : "user.update",
    subjectType: "user",
    subjectId: id,
    before: diff.was,
    after: diff.now,
  });
  return { ...user, ...diff.now };
}

/**
 * Deactivates or reactivates an account. A deactivation ends every session of the user at
 * once and keeps all their data; a reactivation does not bring those sessions back.
 */
export async function setUserActive(
  db: Db,
  actorId: string,
  id: string,
  active: boolean,
  note: string | null,
): Promise<UserRow> {
  const user = await lockedUser(db, id);
  if (user.active === (active ? 1 : 0)) return user;
  const now = nowIso();
  if (!active) {
    await keepAnAdministrator(db, user);
    if (user.id === actorId) throw conflict("You cannot deactivate your own account.");
    await noActiveReports(db, user);
    await endAllSessions(db, user.id, "keep");
  } else if (user.role === "FIELD_EXECUTIVE" && user.managerId) {
    const manager = await db
      .selectFrom("users")
      .select(["name", "active"])
      .where("id", "=", user.managerId)
      .executeTakeFirst();
    if (manager && !manager.active) {
      throw conflict(
        `${user.name}'s manager ${manager.name} is deactivated. Move ${user.name} to an active manager first.`,
      );
    }
  }
  const set = { active: active ? 1 : 0, deactivatedAt: active ? null : now };
  await db.updateTable("users").set(set).where("id", "=", id).execute();
  await recordChange(db, {
    actorId,
    action: active ? "user.reactivate" : "user.deactivate",
    subjectType: "user",
    subjectId: id,
    before: { active: !active },
    after: { active },
    note,
  });
  return { ...user, ...set };
}

/**
 * Puts a new temporary password (its hash given) in place of the user's: every session ends,
 * and the next sign-in asks for a password of their own.
 */
export async function resetPassword(
  db: Db,
  actorId: string,
  id: string,
  passwordHash: string,
  note: string | null,
): Promise<UserRow> {
  const user = await lockedUser(db, id);
  await db
    .updateTable("users")
    .set({ passwordHash, mustChangePassword: 1 })
    .where("id", "=", id)
    .execute();
  await endAllSessions(db, id, "delete");
  await recordChange(db, {
    actorId,
    action: "user.password_reset",
    subjectType: "user",
    subjectId: id,
    before: { mustChangePassword: user.mustChangePassword === 1 },
    after: { mustChangePassword: true },
    note,
  });
  return { ...user, passwordHash, mustChangePassword: 1 };
}
