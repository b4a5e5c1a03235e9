import { describe, expect, it, vi } from "vitest";
import { settingsFromEnv } from "../src/config.js";
import { giveConsent, skipPasswordGate, startServer, type TestServer } from "./helpers.js";

const ago = (min: number) => new Date(Date.now() - min * 60_000).toISOString();
const point = (id: string, at = ago(1)) => ({ id, lat: 18.5, lng: 73.8, battery: 70, at });

async function withServer(fn: (s: TestServer) => Promise<void>, extra = {}) {
  const s = await startServer(extra);
  try {
    await fn(s);
  } finally {
    await s.close();
  }
}

describe("consent", () => {
  it("records no shift and no location before consent, and does after it", () =>
    withServer(async (s) => {
      await skipPasswordGate(s, "sneha");
      const token = await s.login("sneha");
      const me = (await s.call("GET", "/api/users/me", { token })).body;
      const stored = async () =>
        Promise.all(
          (["shifts", "trackerPoints"] as const).map(
            async (table) =>
              (
                await s.app.ctx.db
                  .selectFrom(table)
                  .select("userId")
                  .where("userId", "=", me.id)
                  .execute()
              ).length,
          ),
        );
      const before = await stored();
      const checkIn = () =>
        s.call("POST", "/api/attendance/events", {
          token,
          body: { type: "CHECK_IN", at: ago(30), lat: 18.5, lng: 73.8 },
        });
      const refused = [
        await checkIn(),
        await s.call("POST", "/api/tracker/points", { token, body: point("a") }),
        await s.call("POST", "/api/tracker/points/batch", {
          token,
          body: { points: [point("b")] },
        }),
      ];
      for (const r of refused) {
        expect(r.status).toBe(403);
        expect(r.body.error).toMatch(/consent/);
      }
      expect(await stored()).toEqual(before);

      await giveConsent(s, token);
      expect((await checkIn()).status).toBe(201);
      expect(
        (await s.call("POST", "/api/tracker/points", { token, body: point("c") })).status,
      ).toBe(201);

      // A newer consent text asks again, and location waits for it.
      await s.app.ctx.db
        .updateTable("users")
        .set({ consentVersion: "2099-01" })
        .where("id", "=", me.id)
        .execute();
      expect((await s.call("GET", "/api/users/me", { token })).body.consentRequired).toBe(true);
      const stale = await s.call("POST", "/api/tracker/points", { token, body: point("d") });
      expect(stale.status).toBe(403);
      await giveConsent(s, token);
      expect(
        (await s.call("POST", "/api/tracker/points", { token, body: point("e") })).status,
      ).toBe(201);
      // Ending a running shift is never blocked.
      const out = await s.call("POST", "/api/attendance/events", {
        token,
        body: { type: "CHECK_OUT", at: ago(0) },
      });
      expect(out.status).toBe(200);
    }));
});

describe("retention", () => {
  it("deletes tracker points past the retention period and expired sessions at start-up", async () => {
    let s = await startServer({ retentionDays: 30 });
    try {
      const token = await s.login("rahul");
      const me = (await s.call("GET", "/api/users/me", { token })).body;
      const db = s.app.ctx.db;
      await db
        .insertInto("shifts")
        .values({
          id: "old-shift",
          userId: me.id,
          checkInAt: ago(60 * 24 * 41),
          checkInLat: null,
          checkInLng: null,
          checkOutAt: ago(60 * 24 * 29),
          checkOutLat: null,
          checkOutLng: null,
        })
        .execute();
      const row = (pointId: string, days: number) => ({
        userId: me.id,
        pointId,
        shiftId: "old-shift",
        lat: 18.5,
        lng: 73.8,
        battery: null,
        at: ago(60 * 24 * days),
        receivedAt: ago(0),
      });
      await db
        .insertInto("trackerPoints")
        .values([row("too-old", 40), row("kept", 29.5)])
        .execute();
      await db
        .insertInto("sessions")
        .values({ tokenHash: "expired", userId: me.id, createdAt: ago(99), expiresAt: ago(1) })
        .execute();

      s = await s.restart();
      const points = await s.app.ctx.db
        .selectFrom("trackerPoints")
        .select("pointId")
        .where("shiftId", "=", "old-shift")
        .execute();
      expect(points.map((p) => p.pointId)).toEqual(["kept"]);
      const sessions = await s.app.ctx.db.selectFrom("sessions").select("tokenHash").execute();
      expect(sessions.map((x) => x.tokenHash)).not.toContain("expired");
      expect(sessions.length).toBeGreaterThan(0);
    } finally {
      await s.close();
    }
  });
});

describe("request log", () => {
  it("logs paths without the query, so customers' numbers and names stay out", async () => {
    const lines: string[] = [];
    await withServer(
      async (s) => {
        const token = await s.login("rahul");
        const res = await s.call(
          "POST",
          "/api/calls?phoneNumber=%2B91%2098111%2022333&contactName=Dr%20Secret%20Name&durationSec=5",
          { token, raw: Buffer.from("ID3-audio"), type: "audio/mpeg" },
        );
        expect(res.status).toBe(201);
        await s.call("GET", "/api/leads?q=Secret%20Search", { token });
        // A request's line is written once it is answered, which may trail the answer itself.
        await vi.waitFor(() => expect(lines.join("")).toContain('"url":"/api/leads"'));
        await vi.waitFor(() => expect(lines.join("")).toContain('"url":"/api/calls"'));
      },
      { logger: true, logStream: { write: (line: string) => lines.push(line) } },
    );
    const log = lines.join("");
    expect(log).toContain('"url":"/api/calls"');
    for (const secret of ["98111", "Secret", "phoneNumber"]) expect(log).not.toContain(secret);
  });
});

describe("settings", () => {
  it.each<[Record<string, string>, number, boolean | string]>([
    [{}, 90, false],
    [{ RETENTION_DAYS: "30", TRUST_PROXY: "10.0.0.5, 10.0.1.0/24" }, 30, "10.0.0.5, 10.0.1.0/24"],
    [{ RETENTION_DAYS: "0", TRUST_PROXY: "true" }, 1, true],
    [{ TRUST_PROXY: "off" }, 90, false],
  ])("reads %j", (env, retentionDays, trustProxy) => {
    const { options } = settingsFromEnv(env);
    expect(options.retentionDays).toBe(retentionDays);
    expect(options.trustProxy).toBe(trustProxy);
  });
});
