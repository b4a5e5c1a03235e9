/*
 * Defines the four demo accounts and inserts them, returning a map from each short key to the
 * generated user id. Other seeding code uses that map to set owners, assignees and deciders, so
 * the users have to be created first.
 */
import type { Ctx } from "../context.js";
import type { Role } from "../db/schema.js";
import { CONSENT_VERSION } from "../domain/consent.js";
import { newId } from "../lib/ids.js";
import { hashPassword } from "../lib/passwords.js";

export { CONSENT_VERSION };

/**
 * The keys are what callers look up, for example ids.priya for the manager. The returned map is
 * typed by plain string, so after renaming a key here an old lookup would give undefined.
 */
export const DEMO_USERS: {
  key: "priya" | "rahul" | "sneha" | "admin";
  email: string;
  username: string;
  name: string;
  role: Role;
  mobile: string;
  designation: string;
}[] = [
  {
    key: "priya",
    email: "priya.menon@varnex.in",
    username: "priya",
    name: "Priya Menon",
    role: "MANAGER",
    mobile: "+91 98200 11223",
    designation: "Regional Sales Manager",
  },
  {
    key: "rahul",
    email: "rahul.sharma@varnex.in",
    username: "rahul",
    name: "Rahul Sharma",
    role: "FIELD_EXECUTIVE",
    mobile: "+91 98765 43210",
    designation: "Field Sales Executive",
  },
  {
    key: "sneha",
    email: "sneha.patil@varnex.in",
    username: "sneha",
    name: "Sneha Patil",
    role: "FIELD_EXECUTIVE",
    mobile: "+91 99200 55667",
    designation: "Field Sales Executive",
  },
  {
    key: "admin",
    email: "admin@varnex.in",
    username: "admin",
    name: "Varnex Admin",
    role: "ADMIN",
    mobile: "+91 22 4000 1000",
    designation: "Administrator",
  },
];

/** The demo users, answered as their ids by key. */
export async function seedUsers(ctx: Ctx): Promise<Record<string, string>> {
  // Hashed once and shared, since all the demo users have the same password.
  const hash = await hashPassword(ctx.options.demoPassword);
  const ids: Record<string, string> = {};
  // Ids are drawn for everyone before the first insert, so managerId can be filled in wherever the
  // manager stands in the list.
  for (const u of DEMO_USERS) ids[u.key] = newId();
  const now = new Date().toISOString();
  for (const u of DEMO_USERS) {
    // This one account is left at the stage before first use: it must change its password and has
    // no accepted consent. The others count as having accepted the current version at seeding
    // time.
    const gated = u.key === "sneha";
    await ctx.db
      .insertInto("users")
      .values({
        id: ids[u.key],
        email: u.email,
        username: u.username,
        name: u.name,
        mobile: u.mobile,
        role: u.role,
        managerId: u.role === "FIELD_EXECUTIVE" ? ids.priya : null,
        designation: u.designation,
        active: 1,
        passwordHash: hash,
        mustChangePassword: gated ? 1 : 0,
        consentRequired: gated ? 1 : 0,
        consentVersion: CONSENT_VERSION,
        consentAcceptedAt: gated ? null : now,
        consentAcceptedVersion: gated ? null : CONSENT_VERSION,
        createdAt: now,
      })
      .execute();
  }
  return ids;
}
