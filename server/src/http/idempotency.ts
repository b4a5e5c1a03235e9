import { AsyncLocalStorage } from "node:async_hooks";
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from "fastify";
import { sql } from "kysely";
import { isPostgres, type Db } from "../db/connection.js";
import { removeFilesUnlessDone } from "../lib/files.js";
import { sha256 } from "../lib/passwords.js";
import { nowIso } from "../lib/time.js";
import { HttpError } from "./errors.js";

interface Claim {
  userId: string;
  method: string;
  path: string;
  key: string;
  requestHash: string;
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** The handler opens its own short transactions (slow work such as hashing or AI runs). */
    ownTransaction?: boolean;
  }
  interface FastifyRequest {
    idempotencyClaim?: Claim;
    /** The hash of the body as sent, for a route that keeps its own keys (`keepBodyHash`). */
    bodyHash?: string;
  }
}

const WRITE_METHODS = new Set(["POST", "PATCH", "PUT", "DELETE"]);
const KEYED_METHODS = new Set(["POST", "PATCH", "PUT"]);
// How long a repeat waits on PostgreSQL for a first attempt that holds the key, before 503.
const CLAIM_WAIT = "3s";

/** The transaction of the write being handled, so `ctx.db` inside a handler is that transaction. */
export const writeScope = new AsyncLocalStorage<Db>();

export function requestHash(request: FastifyRequest): string {
  const body = request.body;
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body ?? null));
  return sha256(Buffer.concat([Buffer.from(`${request.method} ${request.url}\n`), bytes]));
}

/**
 * A route's preValidation hook when it claims keys itself (`ownTransaction`): the hash is of
 * the body as sent, before validation transforms it.
 */
export async function keepBodyHash(request: FastifyRequest): Promise<void> {
  if (typeof request.headers["idempotency-key"] === "string")
    request.bodyHash = requestHash(request);
}

function stillRunning(reply: FastifyReply): HttpError {
  reply.header("retry-after", "1");
  return new HttpError(503, "This request is still being processed. Try again in a moment.");
}

const keyOf = (db: Db, c: Claim) =>
  db
    .selectFrom("idempotency")
    .selectAll()
    .where("userId", "=", c.userId)
    .where("method", "=", c.method)
    .where("path", "=", c.path)
    .where("key", "=", c.key);

class AlreadyDone extends Error {}

export function checkKey(key: string): void {
  if (!/^[\x21-\x7e]{1,200}$/.test(key)) {
    throw new HttpError(400, "The Idempotency-Key header must be 1 to 200 visible characters.");
  }
}

/** Database lock answers that mean "someone else holds this right now". */
function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "55P03" || code === "SQLITE_BUSY" || code === "40P01";
}

async function replay(root: Db, reply: FastifyReply, claim: Claim) {
  const row = await keyOf(root, claim).executeTakeFirst();
  if (!row) return false;
  if (row.requestHash !== claim.requestHash) {
    throw new HttpError(422, "This Idempotency-Key was already used for a different request.");
  }
  if (row.statusCode === null) return false;
  reply.header("idempotent-replayed", "true");
  reply.code(row.statusCode);
  if (row.body) reply.type("application/json; charset=utf-8");
  await reply.send(row.body ?? undefined);
  return true;
}

/** Takes the key inside `trx`; false when another attempt has already committed it. */
async function takeKey(trx: Db, claim: Claim): Promise<boolean> {
  const postgres = isPostgres(trx);
  const insert = () =>
    trx
      .insertInto("idempotency")
      .values({ ...claim, statusCode: null, body: null, createdAt: nowIso() })
      .onConflict((oc) => oc.columns(["userId", "method", "path", "key"]).doNothing())
      .executeTakeFirst();
  let inserted;
  if (postgres) {
    await sql`set local lock_timeout = ${sql.lit(CLAIM_WAIT)}`.execute(trx);
    inserted = await insert();
    await sql`set local lock_timeout = default`.execute(trx);
  } else inserted = await insert();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return true;
  const row = await keyOf(trx, claim).executeTakeFirst();
  // A key left without an answer by an older version of this server: take it over.
  return !!row && row.statusCode === null && row.requestHash === claim.requestHash;
}

async function storeAnswer(trx: Db, claim: Claim, statusCode: number, body: string | null) {
  await trx
    .updateTable("idempotency")
    .set({ statusCode, body })
    .where("userId", "=", claim.userId)
    .where("method", "=", claim.method)
    .where("path", "=", claim.path)
    .where("key", "=", claim.key)
    .execute();
}

/**
 * A write of one statement for an `ownTransaction` route (the tracker's on PostgreSQL), its
 * reads already made outside: without an Idempotency-Key the statement runs alone, atomic by
 * itself; with one, the key, the statement and the answer commit together in one short
 * transaction. Nothing waits on the client or on parsing while a transaction is open.
 */
export async function shortWrite(
  root: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  write: (db: Db) => Promise<{ status: number; result: unknown }>,
): Promise<FastifyReply> {
  const key = request.headers["idempotency-key"];
  const send = (status: number, body: string) =>
    reply.code(status).type("application/json; charset=utf-8").send(body);
  if (typeof key !== "string" || !request.authUser) {
    const { status, result } = await write(root);
    return send(status, JSON.stringify(result));
  }
  checkKey(key);
  const claim: Claim = {
    userId: request.authUser.id,
    method: request.method,
    path: request.url,
    key,
    requestHash: request.bodyHash ?? requestHash(request),
  };
  if (await replay(root, reply, claim)) return reply;
  let answer: { status: number; body: string };
  try {
    answer = await root.transaction().execute(async (trx) => {
      if (!(await takeKey(trx, claim))) throw new AlreadyDone();
      const { status, result } = await write(trx);
      const body = JSON.stringify(result);
      await storeAnswer(trx, claim, status, body);
      return { status, body };
    });
  } catch (err) {
    if (err instanceof AlreadyDone && (await replay(root, reply, claim))) return reply;
    if (err instanceof AlreadyDone || isBusy(err)) throw stillRunning(reply);
    throw err;
  }
  return send(answer.status, answer.body);
}

/**
 * Every write handler runs in one transaction. With an Idempotency-Key, that transaction first
 * claims the key, then runs the effect, then stores the answer, and commits all three at once:
 * after a crash a retry finds either the stored answer or nothing, so the write runs at most
 * once and a retry never waits for a dead attempt. A repeat that arrives while the first
 * attempt still holds the key waits for it (PostgreSQL's row lock; SQLite's single writer)
 * and replays its answer, or answers 503 Retry-After if the wait runs long. Refusals and
 * failures roll back with the claim, so a retry is judged again on the state of that moment.
 */
export function installWrites(app: FastifyInstance, root: Db): void {
  // Before the body is validated (and transformed): the key's hash is of the body as sent, and
  // a repeat of a finished write is answered as it was, whatever the rules say today.
  app.addHook("preValidation", async (request, reply) => {
    const key = request.headers["idempotency-key"];
    if (!KEYED_METHODS.has(request.method) || typeof key !== "string" || !request.authUser) return;
    if (request.routeOptions.config.ownTransaction) return;
    checkKey(key);
    const claim: Claim = {
      userId: request.authUser.id,
      method: request.method,
      path: request.url,
      key,
      requestHash: requestHash(request),
    };
    // A repeat of a finished write is answered before any of its work runs again.
    if (await replay(root, reply, claim)) return reply;
    request.idempotencyClaim = claim;
  });

  app.addHook("onRoute", (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((m) => WRITE_METHODS.has(m)) || route.config?.ownTransaction) return;
    const handler = route.handler as RouteHandlerMethod;
    route.handler = async function (request, reply) {
      const claim = request.idempotencyClaim;
      let text: string | null;
      try {
        text = await removeFilesUnlessDone(() =>
          root.transaction().execute((trx) =>
            writeScope.run(trx, async () => {
              if (claim && !(await takeKey(trx, claim))) throw new AlreadyDone();
              const result: unknown = await handler.call(this, request, reply);
              if (reply.sent) {
                // The answer is already out: keep the write, but it cannot be replayed by key.
                request.log.error("a write handler sent its answer itself; return it instead");
                return null;
              }
              // null is an answer without a body (204): no route answers JSON null.
              const answer =
                result === undefined || result === null || result === reply
                  ? null
                  : typeof result === "string"
                    ? result
                    : JSON.stringify(result);
              if (claim) await storeAnswer(trx, claim, reply.statusCode, answer);
              return answer;
            }),
          ),
        );
      } catch (err) {
        if (err instanceof AlreadyDone) {
          if (claim && (await replay(root, reply, claim))) return reply;
          throw stillRunning(reply);
        }
        if (claim && isBusy(err)) throw stillRunning(reply);
        throw err;
      }
      if (reply.sent) return reply;
      if (text === null) return reply.send();
      return reply.type("application/json; charset=utf-8").send(text);
    };
  });
}
