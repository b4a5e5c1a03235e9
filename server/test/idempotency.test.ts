import { afterAll, beforeAll, describe, expect, it } from "vitest";
import SQLite from "better-sqlite3";
import pg from "pg";
import path from "node:path";
import { onPostgres, startServer, type TestServer, skipPasswordGate } from "./helpers.js";

let s: TestServer;
let rahul: string;
let sneha: string;

beforeAll(async () => {
  s = await startServer();
  await skipPasswordGate(s, "sneha");
  [rahul, sneha] = await Promise.all([s.login("rahul"), s.login("sneha")]);
});
afterAll(() => s.close());

const claim = {
  category: "Food",
  amount: 180,
  status: "APPLIED",
  remarks: "Lunch",
  date: "2026-01-10T08:00:00.000Z",
};
/** Holds an idempotency key from a second connection, as a first attempt elsewhere would. */
async function holdKey(k: { userId: string; method: string; path: string; key: string }) {
  const row = { ...k, requestHash: "other", createdAt: new Date().toISOString() };
  if (onPostgres) {
    const client = new pg.Client({ connectionString: s.app.ctx.options.databaseUrl });
    await client.connect();
    await client.query("begin");
    await client.query(
      `insert into idempotency ("userId", method, path, key, "requestHash", "createdAt")
       values ($1, $2, $3, $4, $5, $6)`,
      [row.userId, row.method, row.path, row.key, row.requestHash, row.createdAt],
    );
    return async () => {
      await client.query("rollback");
      await client.end();
    };
  }
  const other = new SQLite(path.join(s.dataDir, "varnex.sqlite"));
  other.exec("begin immediate");
  return async () => {
    other.exec("rollback");
    other.close();
  };
}
const countClaims = async (remarks: string) =>
  (await s.app.ctx.db.selectFrom("claims").select("id").where("remarks", "=", remarks).execute())
    .length;

describe("Idempotency-Key", () => {
  it("performs a keyed write once and replays its answer", async () => {
    const headers = { "idempotency-key": "outbox-1" };
    const first = await s.call("POST", "/api/claims", { token: rahul, body: claim, headers });
    const again = await s.call("POST", "/api/claims", { token: rahul, body: claim, headers });
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(await countClaims("Lunch")).toBe(1);
  });

  it("runs concurrent repeats once", async () => {
    const body = { ...claim, remarks: "Concurrent" };
    const headers = { "idempotency-key": "outbox-2" };
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        s.call("POST", "/api/claims", { token: rahul, body, headers }),
      ),
    );
    expect(await countClaims("Concurrent")).toBe(1);
    const ids = new Set(answers.filter((a) => a.status === 201).map((a) => a.body.id));
    expect(ids.size).toBe(1);
    for (const a of answers) expect([201, 503]).toContain(a.status);
  });

  it("answers 503 Retry-After only while another process really holds the key", async () => {
    const body = { ...claim, remarks: "Elsewhere" };
    const headers = { "idempotency-key": "outbox-elsewhere" };
    const me = (await s.call("GET", "/api/users/me", { token: rahul })).body;
    // Another server process inside its first attempt: the key taken, not yet committed.
    const release = await holdKey({
      userId: me.id,
      method: "POST",
      path: "/api/claims",
      key: "outbox-elsewhere",
    });
    const started = Date.now();
    const busy = await s.call("POST", "/api/claims", { token: rahul, body, headers });
    expect(busy.status).toBe(503);
    expect(busy.headers.get("retry-after")).toBe("1");
    expect(Date.now() - started).toBeLessThan(10_000);
    // That attempt died: its transaction rolled back, and the retry runs the write once.
    await release();
    const retry = await s.call("POST", "/api/claims", { token: rahul, body, headers });
    expect(retry.status).toBe(201);
    expect(await countClaims("Elsewhere")).toBe(1);
  }, 30_000);

  it("scopes keys per user and refuses a reused key with another body", async () => {
    const headers = { "idempotency-key": "outbox-3" };
    await s.call("POST", "/api/claims", {
      token: rahul,
      body: { ...claim, remarks: "Scoped" },
      headers,
    });
    const otherUser = await s.call("POST", "/api/claims", {
      token: sneha,
      body: { ...claim, remarks: "Scoped" },
      headers,
    });
    expect(otherUser.status).toBe(201);
    expect(await countClaims("Scoped")).toBe(2);
    const changed = await s.call("POST", "/api/claims", {
      token: rahul,
      body: { ...claim, amount: 999 },
      headers,
    });
    expect(changed.status).toBe(422);
  });

  it("judges a refusal again on retry, and keys each method and path apart", async () => {
    const headers = { "idempotency-key": "outbox-4" };
    const bad = { ...claim, amount: -1 };
    expect((await s.call("POST", "/api/claims", { token: rahul, body: bad, headers })).status).toBe(
      422,
    );
    expect((await s.call("POST", "/api/claims", { token: rahul, body: bad, headers })).status).toBe(
      422,
    );
    const lead = (await s.call("GET", "/api/leads", { token: rahul })).body[0];
    const keyed = { "idempotency-key": "remark-1" };
    for (let i = 0; i < 2; i++) {
      await s.call("POST", `/api/leads/${lead.id}/remarks`, {
        token: rahul,
        body: { note: "Keyed note" },
        headers: keyed,
      });
    }
    const detail = (await s.call("GET", `/api/leads/${lead.id}`, { token: rahul })).body;
    expect(detail.activities.filter((a: { note: string }) => a.note === "Keyed note")).toHaveLength(
      1,
    );
    const patched = await s.call("PATCH", `/api/leads/${lead.id}`, {
      token: rahul,
      body: { city: "Pune" },
      headers: keyed,
    });
    expect(patched.status).toBe(200); // same key, other method: a separate operation
    expect(
      (
        await s.call("POST", "/api/claims", {
          token: rahul,
          body: claim,
          headers: { "idempotency-key": "bad key with spaces" },
        })
      ).status,
    ).toBe(400);
  });
});
