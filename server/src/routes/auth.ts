import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import { HttpError, parse } from "../http/errors.js";
import { forgetSessions, me } from "../http/auth.js";
import { dummyPasswordHash, newToken, sha256, verifyPassword } from "../lib/passwords.js";
import { nowIso } from "../lib/time.js";
import { PasswordThrottle } from "../domain/throttle.js";

const LoginBody = z.object({
  email: z.string().trim().min(1, "Enter your e-mail or user name").max(200),
  password: z.string().min(1, "Enter your password").max(500),
});

export async function issueSession(ctx: Ctx, userId: string): Promise<string> {
  const token = newToken();
  const now = new Date();
  await ctx.db
    .insertInto("sessions")
    .values({
      tokenHash: sha256(token),
      userId,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + ctx.options.tokenTtlDays * 86_400_000).toISOString(),
    })
    .execute();
  return token;
}

export function registerAuth(app: FastifyInstance, ctx: Ctx): void {
  const throttle = new PasswordThrottle(
    Math.max(1, ctx.options.loginMaxFailures),
    ctx.options.loginWindowMinutes * 60_000,
    "sign-in",
  );

  app.post(
    "/api/auth/login",
    // A coarse per-address cap on top of the per-account count, against password spraying.
    { config: { rateLimit: { max: 60, timeWindow: "1 minute" }, ownTransaction: true } },
    async (request) => {
      const body = parse(LoginBody, request.body);
      const account = body.email.toLowerCase();
      const user = await ctx.db
        .selectFrom("users")
        .selectAll()
        .where((eb) => eb.or([eb("email", "=", account), eb("username", "=", account)]))
        .executeTakeFirst();
      // Counted per account, whichever of its names is typed.
      const key = `${request.ip}|${user?.id ?? account}`;
      const clear = await throttle.attempt(ctx.db, key);
      const ok = user
        ? await verifyPassword(body.password, user.passwordHash)
        : (await verifyPassword(body.password, await dummyPasswordHash())) && false;
      if (!user || !ok || !user.active) throw new HttpError(401, "Invalid email or password");
      await clear();
      // Expired sessions of this user are dropped at sign-in rather than by a sweeper.
      await ctx.db
        .deleteFrom("sessions")
        .where("userId", "=", user.id)
        .where("expiresAt", "<=", nowIso())
        .execute();
      const token = await issueSession(ctx, user.id);
      return {
        token,
        user: { id: user.id, name: user.name, email: user.email, role: user.role },
      };
    },
  );

  app.post("/api/auth/logout", async (request, reply) => {
    me(request);
    const token = /^Bearer\s+(\S+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
    await ctx.db.deleteFrom("sessions").where("tokenHash", "=", sha256(token)).execute();
    forgetSessions({ tokenHash: sha256(token) });
    reply.code(204);
    return undefined;
  });
}
