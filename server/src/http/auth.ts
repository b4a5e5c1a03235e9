import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import type { Role } from "../db/schema.js";
import { sha256 } from "../lib/passwords.js";
import { nowIso } from "../lib/time.js";
import { forbidden, HttpError, notFound, parse } from "./errors.js";

export interface AuthUser {
  id: string;
  name: string;
  email: string;
  role: Role;
  managerId: string | null;
}

declare module "fastify" {
  interface FastifyRequest {
    authUser: AuthUser | null;
    scopeCache?: string[] | null;
  }
}

const PUBLIC_API = new Set(["/api/auth/login"]);

// A session looked up a moment ago is trusted for this long without asking the database again;
// sign-out and a password change drop it at once, a deactivation takes at most this long.
const SESSION_CACHE_MS = 5_000;
const SESSION_CACHE_MAX = 10_000;
const sessions = new Map<string, { user: AuthUser; hash: string; until: number }>();

/** Forgets cached sessions: one by its token hash, or all of one user. */
export function forgetSessions(which: { tokenHash?: string; userId?: string }): void {
  for (const [token, s] of sessions) {
    if (s.hash === which.tokenHash || s.user.id === which.userId) sessions.delete(token);
  }
}

export function installAuth(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest("authUser", null);
  app.addHook("onRequest", async (request) => {
    const url = request.url.split("?")[0];
    if (!url.startsWith("/api/") || PUBLIC_API.has(url) || request.method === "OPTIONS") return;
    const header = request.headers.authorization ?? "";
    const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(header);
    if (!match) throw new HttpError(401, "Please sign in to continue.");
    const token = match[1];
    const now = Date.now();
    const cached = sessions.get(token);
    if (cached && cached.until > now) {
      request.authUser = cached.user;
      return;
    }
    const hash = sha256(token);
    const row = await ctx.db
      .selectFrom("sessions")
      .innerJoin("users", "users.id", "sessions.userId")
      .select([
        "users.id",
        "users.name",
        "users.email",
        "users.role",
        "users.managerId",
        "users.active",
        "sessions.expiresAt",
      ])
      .where("sessions.tokenHash", "=", hash)
      .where("sessions.expiresAt", ">", nowIso())
      .executeTakeFirst();
    if (!row || !row.active) {
      sessions.delete(token);
      throw new HttpError(401, "Session expired, please sign in again.");
    }
    const user: AuthUser = {
      id: row.id,
      name: row.name,
      email: row.email,
      role: row.role,
      managerId: row.managerId,
    };
    request.authUser = user;
    if (sessions.size >= SESSION_CACHE_MAX) sessions.clear();
    const until = Math.min(now + SESSION_CACHE_MS, new Date(row.expiresAt).getTime());
    sessions.set(token, { user, hash, until });
  });
}

export function me(request: FastifyRequest): AuthUser {
  if (!request.authUser) throw new HttpError(401, "Please sign in to continue.");
  return request.authUser;
}

/**
 * Owners whose records the caller may read: an executive only their own, a manager also their
 * direct reports, an administrator everyone (null).
 */
export async function readableOwners(ctx: Ctx, request: FastifyRequest): Promise<string[] | null> {
  const user = me(request);
  if (request.scopeCache !== undefined) return request.scopeCache;
  let scope: string[] | null;
  if (user.role === "ADMIN") scope = null;
  else if (user.role === "MANAGER") {
    const reports = await ctx.db
      .selectFrom("users")
      .select("id")
      .where("managerId", "=", user.id)
      .execute();
    scope = [user.id, ...reports.map((r) => r.id)];
  } else scope = [user.id];
  request.scopeCache = scope;
  return scope;
}

const ListScope = z.object({
  scope: z.enum(["own", "team"]).optional(),
  userId: z.string().min(1).max(64).optional(),
});

/**
 * Owners whose records a list answers. The app shows every list as the caller's own, so the
 * default is the caller alone; `scope=team` widens it to what the caller may read (a manager
 * and their reports, everyone for an admin: null), `userId` narrows it to one of those.
 */
export async function listOwners(ctx: Ctx, request: FastifyRequest): Promise<string[] | null> {
  const user = me(request);
  const q = parse(ListScope, request.query);
  if (q.userId !== undefined) {
    if (q.userId === user.id) return [user.id];
    const target = await ctx.db
      .selectFrom("users")
      .select(["id", "managerId"])
      .where("id", "=", q.userId)
      .executeTakeFirst();
    const allowed =
      target &&
      (user.role === "ADMIN" || (user.role === "MANAGER" && target.managerId === user.id));
    // 404 as for a record of another team: the id's existence is not revealed.
    if (!allowed) throw notFound("User");
    return [target.id];
  }
  if (q.scope !== "team") return [user.id];
  // Refused rather than answered with the caller's own records: a client asking for a team
  // must not show one person's records as if they were the team's.
  if (user.role === "FIELD_EXECUTIVE")
    throw forbidden("Only a manager can read the team's records.");
  return readableOwners(ctx, request);
}

export async function canRead(
  ctx: Ctx,
  request: FastifyRequest,
  ownerId: string,
): Promise<boolean> {
  const scope = await readableOwners(ctx, request);
  return scope === null || scope.includes(ownerId);
}

/** Is `userId` someone the caller manages (so may assign work to)? */
export async function manages(ctx: Ctx, request: FastifyRequest, userId: string): Promise<boolean> {
  const user = me(request);
  if (userId === user.id) return true;
  if (user.role === "FIELD_EXECUTIVE") return false;
  const scope = await readableOwners(ctx, request);
  if (scope !== null) return scope.includes(userId);
  const target = await ctx.db
    .selectFrom("users")
    .select("id")
    .where("id", "=", userId)
    .executeTakeFirst();
  return !!target;
}
