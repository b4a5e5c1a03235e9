import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Ctx } from "../context.js";
import { sha256 } from "../lib/passwords.js";
import { nowIso } from "../lib/time.js";
import { HttpError } from "./errors.js";

declare module "fastify" {
  interface FastifyRequest {
    idempotencyClaim?: { userId: string; method: string; path: string; key: string };
  }
}

const METHODS = new Set(["POST", "PATCH", "PUT"]);
// A claim left by a crashed process may be taken over after this long.
const STALE_MS = 5 * 60_000;

function requestHash(request: FastifyRequest): string {
  const body = request.body;
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body ?? null));
  return sha256(Buffer.concat([Buffer.from(`${request.method} ${request.url}\n`), bytes]));
}

/**
 * A write carrying Idempotency-Key runs once per (user, method, path, key). The first request
 * claims the key before it runs; a repeat answers the stored status and body, or 503 with
 * Retry-After while the first is still running (a retryable answer: the client keeps the write
 * queued and in order instead of counting it as refused). Server failures release the claim so the client may retry.
 */
function stillRunning(reply: FastifyReply): HttpError {
  reply.header("retry-after", "5");
  return new HttpError(503, "This request is still being processed. Try again in a moment.");
}

export function installIdempotency(app: FastifyInstance, ctx: Ctx): void {
  const running = new Map<string, Promise<void>>();

  app.addHook("preHandler", async (request, reply) => {
    const key = request.headers["idempotency-key"];
    if (!METHODS.has(request.method) || typeof key !== "string" || !request.authUser) return;
    if (!/^[\x21-\x7e]{1,200}$/.test(key)) {
      throw new HttpError(400, "The Idempotency-Key header must be 1 to 200 visible characters.");
    }
    const claim = { userId: request.authUser.id, method: request.method, path: request.url, key };
    const id = JSON.stringify(claim);
    const hash = requestHash(request);

    for (let attempt = 0; attempt < 2; attempt++) {
      const inserted = await ctx.db
        .insertInto("idempotency")
        .values({ ...claim, requestHash: hash, statusCode: null, body: null, createdAt: nowIso() })
        .onConflict((oc) => oc.columns(["userId", "method", "path", "key"]).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
        request.idempotencyClaim = claim;
        let done!: () => void;
        running.set(id, new Promise<void>((resolve) => (done = resolve)));
        reply.raw.once("close", () => {
          running.delete(id);
          done();
        });
        return;
      }
      const pending = running.get(id);
      if (pending) await pending;
      const row = await ctx.db
        .selectFrom("idempotency")
        .selectAll()
        .where("userId", "=", claim.userId)
        .where("method", "=", claim.method)
        .where("path", "=", claim.path)
        .where("key", "=", claim.key)
        .executeTakeFirst();
      if (!row) continue; // released after a server failure: run it now
      if (row.requestHash !== hash) {
        throw new HttpError(422, "This Idempotency-Key was already used for a different request.");
      }
      if (row.statusCode !== null) {
        reply.header("idempotent-replayed", "true");
        reply.code(row.statusCode);
        if (row.body) reply.type("application/json; charset=utf-8");
        return reply.send(row.body ?? undefined);
      }
      if (Date.now() - new Date(row.createdAt).getTime() > STALE_MS) {
        await ctx.db
          .deleteFrom("idempotency")
          .where("userId", "=", claim.userId)
          .where("method", "=", claim.method)
          .where("path", "=", claim.path)
          .where("key", "=", claim.key)
          .execute();
        continue;
      }
      throw stillRunning(reply);
    }
    throw stillRunning(reply);
  });

  app.addHook("onSend", async (request, reply, payload) => {
    const claim = request.idempotencyClaim;
    if (!claim) return payload;
    request.idempotencyClaim = undefined;
    const where = ctx.db
      .updateTable("idempotency")
      .where("userId", "=", claim.userId)
      .where("method", "=", claim.method)
      .where("path", "=", claim.path)
      .where("key", "=", claim.key);
    if (reply.statusCode >= 500 || (typeof payload !== "string" && payload != null)) {
      await ctx.db
        .deleteFrom("idempotency")
        .where("userId", "=", claim.userId)
        .where("method", "=", claim.method)
        .where("path", "=", claim.path)
        .where("key", "=", claim.key)
        .execute();
      return payload;
    }
    await where
      .set({ statusCode: reply.statusCode, body: typeof payload === "string" ? payload : null })
      .execute();
    return payload;
  });
}
