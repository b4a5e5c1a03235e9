import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import { inTransaction } from "../db/connection.js";
import type { UserRow } from "../db/schema.js";
import { forgetSessions, me } from "../http/auth.js";
import { notFound, parse, unprocessable } from "../http/errors.js";
import { hashPassword, sha256, verifyPassword } from "../lib/passwords.js";
import { nowIso } from "../lib/time.js";
import { PasswordThrottle } from "../domain/throttle.js";
import { acceptConsent, hasConsent } from "../domain/consent.js";

export function profileJson(user: UserRow, manager?: { id: string; name: string } | null) {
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

const ProfileBody = z.object({
  name: z.string().trim().min(1, "Name is required").max(100),
  mobile: z
    .string()
    .trim()
    .regex(/^\+?[0-9][0-9 ()-]{5,19}$/, "Enter a valid phone number"),
});

const PasswordBody = z.object({
  currentPassword: z.string().min(1, "Enter your current password").max(500),
  newPassword: z
    .string()
    .min(8, "New password must be at least 8 characters.")
    .max(200, "New password is too long."),
});

const ConsentBody = z.object({ version: z.string().min(1).max(50) });

export function registerUsers(app: FastifyInstance, ctx: Ctx): void {
  // A stolen token must not become a way to guess the password: checked as sign-in is.
  const throttle = new PasswordThrottle(
    Math.max(1, ctx.options.loginMaxFailures),
    ctx.options.loginWindowMinutes * 60_000,
    "password",
  );
  async function load(id: string) {
    const user = await ctx.db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirst();
    if (!user) throw notFound("User");
    const manager = user.managerId
      ? await ctx.db
          .selectFrom("users")
          .select(["id", "name"])
          .where("id", "=", user.managerId)
          .executeTakeFirst()
      : null;
    return profileJson(user, manager);
  }

  app.get("/api/users/me", async (request) => load(me(request).id));

  app.patch("/api/users/me", async (request) => {
    const body = parse(ProfileBody, request.body);
    await ctx.db
      .updateTable("users")
      .set({ name: body.name, mobile: body.mobile })
      .where("id", "=", me(request).id)
      .execute();
    return load(me(request).id);
  });

  // Hashing takes a while: its own short transaction, not one around the whole request.
  app.post("/api/users/me/password", { config: { ownTransaction: true } }, async (request) => {
    const body = parse(PasswordBody, request.body);
    const user = await ctx.db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", me(request).id)
      .executeTakeFirstOrThrow();
    const clear = await throttle.attempt(ctx.db, `password|${user.id}`);
    // 422 rather than 401: the app treats a 401 as a dead session.
    if (!(await verifyPassword(body.currentPassword, user.passwordHash))) {
      throw unprocessable("Your current password is not correct.");
    }
    await clear();
    if (body.newPassword === body.currentPassword) {
      throw unprocessable("Choose a new password that differs from the current one.");
    }
    const hash = await hashPassword(body.newPassword);
    const token = /^Bearer\s+(\S+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
    await inTransaction(ctx.db, async (trx) => {
      await trx
        .updateTable("users")
        .set({ passwordHash: hash, mustChangePassword: 0 })
        .where("id", "=", user.id)
        .execute();
      // Other devices signed in with the old password are signed out.
      await trx
        .deleteFrom("sessions")
        .where("userId", "=", user.id)
        .where("tokenHash", "!=", sha256(token))
        .execute();
    });
    forgetSessions({ userId: user.id });
    return { ok: true };
  });

  app.post("/api/users/me/consent", async (request) => {
    const body = parse(ConsentBody, request.body);
    const user = await ctx.db
      .selectFrom("users")
      .select(["id", "consentVersion"])
      .where("id", "=", me(request).id)
      .executeTakeFirstOrThrow();
    if (body.version !== user.consentVersion) {
      throw unprocessable("This consent text is out of date. Reload and read the current one.");
    }
    await acceptConsent(ctx.db, user.id, body.version, nowIso());
    return load(user.id);
  });

  app.get("/api/users/team", async (request) => {
    const user = me(request);
    let query = ctx.db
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
      status: r.active ? "Active" : "Inactive",
    }));
  });
}
