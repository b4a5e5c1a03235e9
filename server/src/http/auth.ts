import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Ctx } from "../context.js";
import type { Role } from "../db/schema.js";
import { sha256 } from "../lib/passwords.js";
import { nowIso } from "../lib/time.js";
import { HttpError } from "./errors.js";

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

export function installAuth(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest("authUser", null);
  app.addHook("onRequest", async (request) => {
    const url = request.url.split("?")[0];
    if (!url.startsWith("/api/") || PUBLIC_API.has(url) || request.method === "OPTIONS") return;
    const header = request.headers.authorization ?? "";
    const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(header);
    if (!match) throw new HttpError(401, "Please sign in to continue.");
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
      ])
      .where("sessions.tokenHash", "=", sha256(match[1]))
      .where("sessions.expiresAt", ">", nowIso())
      .executeTakeFirst();
    if (!row || !row.active) throw new HttpError(401, "Session expired, please sign in again.");
    request.authUser = {
      id: row.id,
      name: row.name,
      email: row.email,
      role: row.role,
      managerId: row.managerId,
    };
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
