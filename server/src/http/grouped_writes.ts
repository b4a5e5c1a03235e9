import type SQLite from "better-sqlite3";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db/connection.js";
import { GroupCommit } from "../db/group_commit.js";
import { me } from "./auth.js";
import { HttpError } from "./errors.js";
import { checkKey, requestHash } from "./idempotency.js";

interface Answer {
  status: number;
  body: string;
  replayed: boolean;
}

function keyStatements(sqlite: SQLite.Database) {
  const where = `"userId" = ? and method = ? and path = ? and key = ?`;
  return {
    find: sqlite.prepare<
      [string, string, string, string],
      { requestHash: string; statusCode: number | null; body: string | null }
    >(`select "requestHash", "statusCode", body from idempotency where ${where}`),
    claim: sqlite.prepare(
      `insert into idempotency ("userId", method, path, key, "requestHash", "statusCode", body, "createdAt")
       values (?, ?, ?, ?, ?, null, null, ?)`,
    ),
    answer: sqlite.prepare(`update idempotency set "statusCode" = ?, body = ? where ${where}`),
  };
}

/** A synchronous write run inside a group's transaction: its status and its answer. */
export type GroupedWrite = (userId: string) => { status: number; result: unknown };

/**
 * Writes on SQLite as synchronous prepared statements, committed in groups (the tracker's hot
 * path). The Idempotency-Key is claimed, the write made and the answer kept in the same
 * savepoint of the group's transaction, so a crash leaves all three or none, as for every
 * other write. Routes using it are `ownTransaction` and keep the body's hash (`keepBodyHash`).
 */
export function groupedWrites(db: Db, sqlite: SQLite.Database) {
  const group = new GroupCommit(db, sqlite);
  const keys = keyStatements(sqlite);

  return function write(
    request: FastifyRequest,
    reply: FastifyReply,
    run: GroupedWrite,
  ): Promise<void> {
    const userId = me(request).id;
    const key = request.headers["idempotency-key"];
    let claim: [string, string, string, string] | null = null;
    let hash = "";
    if (typeof key === "string") {
      checkKey(key);
      claim = [userId, request.method, request.url, key];
      hash = request.bodyHash ?? requestHash(request);
    }
    return group
      .run((): Answer => {
        if (claim) {
          const held = keys.find.get(...claim);
          if (held && held.requestHash !== hash) {
            throw new HttpError(
              422,
              "This Idempotency-Key was already used for a different request.",
            );
          }
          if (held && held.statusCode !== null) {
            return { status: held.statusCode, body: held.body ?? "", replayed: true };
          }
          // A key left without an answer by an older version of this server is taken over.
          if (!held) keys.claim.run(...claim, hash, new Date().toISOString());
        }
        const { status, result } = run(userId);
        const body = JSON.stringify(result);
        if (claim) keys.answer.run(status, body, ...claim);
        return { status, body, replayed: false };
      })
      .then((a) => {
        if (a.replayed) reply.header("idempotent-replayed", "true");
        void reply.code(a.status).type("application/json; charset=utf-8").send(a.body);
      });
  };
}
