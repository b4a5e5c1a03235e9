import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import { HttpError, parse } from "../http/errors.js";
import { me } from "../http/auth.js";
import { dummyPasswordHash, newToken, sha256, verifyPassword } from "../lib/passwords.js";
import { nowIso } from "../lib/time.js";

const LoginBody = z.object({
  email: z.string().trim().min(1, "Enter your e-mail or user name").max(200),
  password: z.string().min(1, "Enter your password").max(500),
});

/** Counts failed sign-ins per account and address; a success clears the count. */
export class LoginThrottle {
  private failures = new Map<string, number[]>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  /** Seconds to wait before the next attempt, or 0. */
  retryAfter(key: string, now = Date.now()): number {
    const list = this.recent(key, now);
    if (list.length < this.max) return 0;
    return Math.ceil((list[0] + this.windowMs - now) / 1000);
  }

  fail(key: string, now = Date.now()): void {
    this.failures.set(key, [...this.recent(key, now), now]);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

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
  const throttle = new LoginThrottle(
    Math.max(1, ctx.options.loginMaxFailures),
    ctx.options.loginWindowMinutes * 60_000,
  );

  app.post(
    "/api/auth/login",
    // A coarse per-address cap on top of the per-account count, against password spraying.
    { config: { rateLimit: { max: 60, timeWindow: "1 minute" }, ownTransaction: true } },
    async (request, reply) => {
      const body = parse(LoginBody, request.body);
      const account = body.email.toLowerCase();
      const user = await ctx.db
        .selectFrom("users")
        .selectAll()
        .where((eb) => eb.or([eb("email", "=", account), eb("username", "=", account)]))
        .executeTakeFirst();
      // Counted per account, whichever of its names is typed.
      const key = `${request.ip}|${user?.id ?? account}`;
      const wait = throttle.retryAfter(key);
      if (wait > 0) {
        reply.header("retry-after", String(wait));
        throw new HttpError(
          429,
          `Too many sign-in attempts. Try again in ${Math.ceil(wait / 60)} minute(s).`,
        );
      }
      const ok = user
        ? await verifyPassword(body.password, user.passwordHash)
        : (await verifyPassword(body.password, await dummyPasswordHash())) && false;
      if (!user || !ok || !user.active) {
        throttle.fail(key);
        throw new HttpError(401, "Invalid email or password");
      }
      throttle.clear(key);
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
    reply.code(204);
    return undefined;
  });
}
