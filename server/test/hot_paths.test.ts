import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isPostgres } from "../src/db/connection.js";
import { giveConsent, startServer, type Json, type TestServer } from "./helpers.js";

let s: TestServer;
let rahul: string;

beforeAll(async () => {
  s = await startServer();
  rahul = await s.login("rahul");
});
afterAll(() => s.close());

/** A GET without fetch's own decompression, to see the bytes as sent. */
function rawGet(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(
          `${s.base}${path}`,
          { headers: { authorization: `Bearer ${rahul}`, ...headers } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () =>
              resolve({
                status: res.statusCode!,
                headers: res.headers,
                body: Buffer.concat(chunks),
              }),
            );
          },
        )
        .on("error", reject);
    },
  );
}

describe("lead list reads", () => {
  it("answers a repeat with 304 until the leads change, by the API or directly in the database", async () => {
    const first = await rawGet("/api/leads", {});
    expect(first.status).toBe(200);
    const etag = first.headers.etag!;
    expect(etag).toMatch(/^".+"$/);
    expect(first.headers["cache-control"]).toBe("no-store");
    const again = await rawGet("/api/leads", { "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    const lead = (JSON.parse(first.body.toString()) as Json[])[3];
    const renamed = await s.call("PATCH", `/api/leads/${lead.id}`, {
      token: rahul,
      body: { name: "Dr. Renamed Once" },
    });
    expect(renamed.status).toBe(200);
    const afterApi = await rawGet("/api/leads", { "if-none-match": etag });
    expect(afterApi.status).toBe(200);
    expect(afterApi.body.toString()).toContain("Dr. Renamed Once");

    // A write that bypasses the routes (another process, a script) must not be hidden either.
    const etag2 = afterApi.headers.etag!;
    await s.app.ctx.db
      .updateTable("leads")
      .set({ city: "Direct City" })
      .where("id", "=", lead.id)
      .execute();
    const afterDb = await rawGet("/api/leads", { "if-none-match": etag2 });
    expect(afterDb.status).toBe(200);
    expect(afterDb.body.toString()).toContain("Direct City");
  });

  it.each([
    ["gzip, deflate, br", "br", zlib.brotliDecompressSync],
    ["gzip", "gzip", zlib.gunzipSync],
    ["br;q=0, gzip", "gzip", zlib.gunzipSync],
    ["identity", undefined, (b: Buffer) => b],
  ])("compresses for Accept-Encoding %s", async (accept, encoding, decode) => {
    const plain = await rawGet("/api/leads?status=OPEN", { "accept-encoding": "identity" });
    const res = await rawGet("/api/leads?status=OPEN", { "accept-encoding": accept });
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    expect(decode(res.body).toString()).toBe(plain.body.toString());
  });

  it("sends only what changed since the last read, with the leads that left the list", async () => {
    const full = await s.call("GET", "/api/leads?updatedSince=2000-01-01T00:00:00.000Z", {
      token: rahul,
    });
    const whole = await s.call("GET", "/api/leads", { token: rahul });
    expect(full.body.leads.map((l: Json) => l.id)).toEqual(whole.body.map((l: Json) => l.id));
    expect(full.body.removed).toEqual([]);
    const asOf = full.body.asOf as string;

    const [kept, moved] = whole.body.slice(-2) as Json[];
    await s.call("PATCH", `/api/leads/${kept.id}`, { token: rahul, body: { city: "Pune" } });
    const sneha = await s.app.ctx.db
      .selectFrom("users")
      .select("id")
      .where("username", "=", "sneha")
      .executeTakeFirstOrThrow();
    // Given to someone else: it leaves this list as a removal.
    await s.app.ctx.db
      .updateTable("leads")
      .set({ ownerId: sneha.id })
      .where("id", "=", moved.id)
      .execute();

    const since = await s.call("GET", `/api/leads?updatedSince=${encodeURIComponent(asOf)}`, {
      token: rahul,
    });
    expect(since.status).toBe(200);
    const ids = since.body.leads.map((l: Json) => l.id);
    expect(ids).toContain(kept.id);
    expect(ids).not.toContain(moved.id);
    // The old, unchanged leads are not sent again.
    expect(ids.length).toBeLessThan(whole.body.length / 2);
    expect(since.body.removed).toEqual([moved.id]);
  });

  it.skipIf(process.env.TEST_DATABASE_URL)(
    "reads the list in its order off the index, without sorting",
    async () => {
      const db = s.app.ctx.db;
      expect(isPostgres(db)).toBe(false);
      const me = await db
        .selectFrom("users")
        .select("id")
        .where("username", "=", "rahul")
        .executeTakeFirstOrThrow();
      const plan = await sql<{ detail: string }>`explain query plan
      select "listJson" from leads where "ownerId" in (${me.id})
      order by "updatedAt" desc, id limit 500 offset 4500`.execute(db);
      const steps = plan.rows.map((r) => r.detail).join("\n");
      expect(steps).toMatch(/leads_owner_updated_id/);
      expect(steps).not.toMatch(/TEMP B-TREE/);
    },
  );
});

describe("tracker points written in one group", () => {
  it("answers each request of one tick on its own: a refusal, a replay and duplicates stay separate", async () => {
    const token = await s.login("priya");
    await giveConsent(s, token);
    const at = (min: number) => new Date(Date.now() + min * 60_000).toISOString();
    const checkIn = await s.call("POST", "/api/attendance/events", {
      token,
      body: { type: "CHECK_IN", at: at(-10), lat: 19.1, lng: 72.8 },
    });
    expect(checkIn.status).toBe(201);
    const point = (id: string, min = -1) => ({
      id,
      lat: 19.1,
      lng: 72.85,
      battery: 50,
      at: at(min),
    });
    const post = (body: unknown, key?: string) =>
      s.call("POST", "/api/tracker/points", {
        token,
        body,
        headers: key ? { "idempotency-key": key } : {},
      });
    const twice = point("g-2");
    // All sent at once, so the server takes them in the same turn.
    const answers = await Promise.all([
      post(point("g-1")),
      post(twice, "key-a"),
      post(twice, "key-a"),
      post(point("g-early", -60)),
      post(point("g-1")),
      post(point("g-3"), "key-b"),
      post(point("g-4"), "key-b"),
    ]);
    const status = answers.map((a) => a.status);
    expect(status[0] === 201 ? status[4] : status[0]).toBe(200); // one of the two copies stored
    expect([status[0], status[4]].sort()).toEqual([200, 201]);
    expect([status[1], status[2]].sort()).toEqual([201, 201]);
    expect(answers.filter((a) => a.headers.get("idempotent-replayed") === "true").length).toBe(1);
    expect(status[3]).toBe(422);
    expect(answers[3].body.error).toMatch(/outside your shift/);
    // One key used for two different points: the second is refused, not stored.
    expect([status[5], status[6]].sort()).toEqual([201, 422]);

    const stored = await s.app.ctx.db
      .selectFrom("trackerPoints")
      .select("pointId")
      .where("pointId", "like", "g-%")
      .execute();
    const ids = stored.map((r) => r.pointId).sort();
    expect(ids.filter((id) => id !== "g-3" && id !== "g-4")).toEqual(["g-1", "g-2"]);
    expect(ids.filter((id) => id === "g-3" || id === "g-4").length).toBe(1);

    const batch = await s.call("POST", "/api/tracker/points/batch", {
      token,
      body: { points: [point("g-1"), point("g-5"), point("g-5"), { lat: 500 }, point("g-6", -60)] },
    });
    expect(batch.body).toMatchObject({ accepted: 1, duplicates: 2, rejected: 2 });
    expect(batch.body.refused.map((r: { index: number }) => r.index)).toEqual([3, 4]);
  });
});

describe("ids", () => {
  it("are UUIDs of version 7 that sort in the order they were made, many within one millisecond", async () => {
    const { newId } = await import("../src/lib/ids.js");
    const ids = Array.from({ length: 20_000 }, newId);
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort()).toEqual(ids);
    for (const id of [ids[0], ids[9_999], ids[19_999]]) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

describe("the app's files", () => {
  it.each([
    ["br, gzip", "br", zlib.brotliDecompressSync],
    ["gzip", "gzip", zlib.gunzipSync],
    ["identity", undefined, (b: Buffer) => b],
  ])("answers Accept-Encoding %s with the same script", async (accept, encoding, decode) => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), "varnex-dist-"));
    fs.mkdirSync(path.join(dist, "assets"));
    const script = `console.log(${JSON.stringify("x".repeat(5000))});`;
    fs.writeFileSync(path.join(dist, "assets", "app-1.js"), script);
    fs.writeFileSync(path.join(dist, "secret.txt"), "not an asset");
    const app = await startServer({ appDist: dist });
    try {
      const get = (p: string) =>
        new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
          (resolve, reject) =>
            http
              .get(`${app.base}${p}`, { headers: { "accept-encoding": accept } }, (res) => {
                const chunks: Buffer[] = [];
                res.on("data", (c: Buffer) => chunks.push(c));
                res.on("end", () =>
                  resolve({
                    status: res.statusCode!,
                    headers: res.headers,
                    body: Buffer.concat(chunks),
                  }),
                );
              })
              .on("error", reject),
        );
      const res = await get("/assets/app-1.js");
      expect(res.status).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers["content-type"]).toMatch(/javascript/);
      expect(res.headers["cache-control"]).toContain("immutable");
      expect(decode(res.body).toString()).toBe(script);
      // Nothing outside the assets folder is reached through it.
      expect((await get("/assets/..%2Fsecret.txt")).status).toBe(404);
      expect((await get("/assets/missing.js")).status).toBe(404);
    } finally {
      await app.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
