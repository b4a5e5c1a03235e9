import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Ctx } from "../context.js";
import { Access, type AuthUser } from "../domain/access.js";
import { forbidden } from "../domain/errors.js";
import { ACCOUNT_DEACTIVATED } from "../domain/sessions.js";
import { sha256 } from "../lib/passwords.js";
import { nowIso } from "../lib/time.js";
import { HttpError } from "./errors.js";

export type { AuthUser };

declare module "fastify" {
  interface FastifyContextConfig {
    /** Open to a user who must still replace the temporary password (the gate's own routes). */
    beforePasswordChange?: boolean;
  }
  interface FastifyRequest {
    authUser: AuthUser | null;
    accessOf: Access | null;
  }
}

// A session looked up a moment ago is trusted for this long without asking the database again;
// sign-out, a password change and every administrative change to the user drop it at once.
const SESSION_CACHE_MS = 5_000;
const SESSION_CACHE_MAX = 10_000;
const sessions = new Map<string, { user: AuthUser; hash: string; until: number }>();

/** The answer to anything else a user asks for before replacing the temporary password. */
export const PASSWORD_GATE_TEXT =
  "Set your own password first: until the temporary password from your admin is changed, only the password change, your profile, the consent and log-out are available.";

/** Marks the gate's refusal, so a client can tell it from other refusals without reading text. */
export const GATE_HEADER = "x-required-action";

/** Forgets cached sessions: one by its token hash, or all of one user. */
export function forgetSessions(which: { tokenHash?: string; userId?: string }): void {
  for (const [token, s] of sessions) {
    if (s.hash === which.tokenHash || s.user.id === which.userId) sessions.delete(token);
  }
}

export function installAuth(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest("authUser", null);
  app.decorateRequest("accessOf", null);
  app.addHook("onRequest", async (request) => {
    const url = request.url.split("?")[0];
    if (!url.startsWith("/api/") || request.routeOptions.config.public) return;
    if (request.method === "OPTIONS") return;
    const header = request.headers.authorization ?? "";
    const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(header);
    if (!match) throw new HttpError(401, "Please sign in to continue.");
    const token = match[1];
    const now = Date.now();
    const cached = sessions.get(token);
    if (cached && cached.until > now) {
      request.authUser = cached.user;
      request.accessOf = new Access(ctx, cached.user);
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
        "users.mustChangePassword",
        "sessions.expiresAt",
      ])
      .where("sessions.tokenHash", "=", hash)
      .executeTakeFirst();
    if (!row || !row.active || row.expiresAt <= nowIso()) {
      sessions.delete(token);
      // A deactivation ends the sessions but keeps them, so their next request can say why.
      throw new HttpError(
        401,
        row && !row.active ? ACCOUNT_DEACTIVATED : "Session expired, please sign in again.",
      );
    }
    const user: AuthUser = {
      id: row.id,
      name: row.name,
      email: row.email,
      role: row.role,
      managerId: row.managerId,
    };
    request.authUser = user;
    request.accessOf = new Access(ctx, user);
    // A session behind the password gate is read afresh each time, so the gate lifts on every
    // server the moment the password is changed on one of them.
    if (row.mustChangePassword === 1) return passwordGate(request);
    if (sessions.size >= SESSION_CACHE_MAX) sessions.clear();
    const until = Math.min(now + SESSION_CACHE_MS, new Date(row.expiresAt).getTime());
    sessions.set(token, { user, hash, until });
  });
}

/**
 * A temporary password opens only the way to replace it: the server holds the gate, so a
 * client that skips the app's own screen reads nothing else with it.
 */
function passwordGate(request: FastifyRequest): void {
  if (request.routeOptions.config.beforePasswordChange) return;
  throw new HttpError(403, PASSWORD_GATE_TEXT, { [GATE_HEADER]: "change-password" });
}

export function me(request: FastifyRequest): AuthUser {
  if (!request.authUser) throw new HttpError(401, "Please sign in to continue.");
  return request.authUser;
}

/** What the signed-in caller may read and change. */
export function access(request: FastifyRequest): Access {
  if (!request.accessOf) throw new HttpError(401, "Please sign in to continue.");
  return request.accessOf;
}

/** Every route of the plugin answers the administrator only (after sign-in: 401 comes first). */
export function requireAdmin(api: FastifyInstance): void {
  api.addHook("onRequest", async (request) => {
    if (request.authUser?.role !== "ADMIN") throw forbidden("Only an administrator can do this.");
  });
}

/**
 * Route options that drop the cached sessions of the user the route changed (`:id`) once the
 * change has committed and before the answer goes out: the user's next request reads the
 * account afresh (a new role, a deactivation).
 */
export const forgetChangedUser = {
  onSend: async (request: FastifyRequest) => {
    const id = (request.params as { id?: unknown } | undefined)?.id;
    if (typeof id === "string") forgetSessions({ userId: id });
  },
};
