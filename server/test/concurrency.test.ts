import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  PASSWORD,
  freshDatabase,
  jpegBase64,
  onPostgres,
  startServer,
  type Answer,
  type TestServer,
} from "./helpers.js";

// Caps, overlaps and state moves hold when requests race: on one server, and on two server
// processes over one PostgreSQL database, where nothing in one process's memory helps.

const ago = (min: number) => new Date(Date.now() - min * 60_000).toISOString();
const statuses = (answers: Answer[]) => answers.map((a) => a.status).sort();

/** The races, each request sent round-robin over `servers`. */
function races(servers: () => TestServer[]) {
  const pick = (i: number) => servers()[i % servers().length];
  let rahul: string;
  let deciders: { token: string; name: string }[];
  beforeAll(async () => {
    rahul = await servers()[0].login("rahul");
    deciders = [
      { token: await servers()[0].login("priya"), name: "Priya Menon" },
      { token: await servers()[0].login("admin"), name: "Varnex Admin" },
    ];
  });

  it("stores at most 5 receipts when 12 uploads race", async () => {
    const claim = await pick(0).call("POST", "/api/claims", {
      token: rahul,
      body: { category: "Food", amount: 120, remarks: "Race", date: ago(60) },
    });
    expect(claim.status).toBe(201);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        pick(i).call("POST", `/api/claims/${claim.body.id}/receipt`, {
          token: rahul,
          body: { mime: "image/jpeg", dataBase64: jpegBase64 },
        }),
      ),
    );
    expect(statuses(answers)).toEqual([...Array(5).fill(201), ...Array(7).fill(422)]);
    const listed = (await pick(0).call("GET", "/api/claims", { token: rahul })).body;
    expect(listed.find((c: { id: string }) => c.id === claim.body.id).receipts).toHaveLength(5);
  });

  it("files one of several overlapping leave requests sent at once", async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        pick(i).call("POST", "/api/leaves", {
          token: rahul,
          body: {
            type: "Casual",
            from: `2027-0${(i % 2) + 4}-01T00:00:00.000Z`,
            to: "2027-05-10T00:00:00.000Z",
            reason: `Race ${i}`,
          },
        }),
      ),
    );
    expect(statuses(answers)).toEqual([201, 422, 422, 422, 422, 422]);
  });

  it("opens one shift for racing check-ins and closes it once", async () => {
    const event = (i: number, type: string) =>
      pick(i).call("POST", "/api/attendance/events", {
        token: rahul,
        body: { type, at: ago(type === "CHECK_IN" ? 30 : 0), lat: 19, lng: 72.8 },
      });
    const ins = await Promise.all(Array.from({ length: 6 }, (_, i) => event(i, "CHECK_IN")));
    expect(new Set(ins.map((a) => a.body.id)).size).toBe(1);
    const outs = await Promise.all(Array.from({ length: 6 }, (_, i) => event(i, "CHECK_OUT")));
    expect(statuses(outs)).toEqual([200, 409, 409, 409, 409, 409]);
  });

  it("checks a visit out once when check-outs race", async () => {
    const visit = await pick(0).call("POST", "/api/meetings", {
      token: rahul,
      body: { clientNameFree: "Race Dental", status: "IN_PROGRESS", actualTime: ago(20) },
    });
    expect(visit.status).toBe(201);
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        pick(i).call("PATCH", `/api/meetings/${visit.body.id}`, {
          token: rahul,
          body: { status: "COMPLETED", outcome: "INTERESTED", remarks: `Race ${i}` },
        }),
      ),
    );
    expect(statuses(answers)).toEqual([200, 409, 409, 409, 409, 409]);
  });

  it("checks a planned visit in once when check-ins race; the winner's keyed retry replays", async () => {
    const visit = await pick(0).call("POST", "/api/meetings", {
      token: rahul,
      body: { clientNameFree: "Race Check-in Clinic", scheduledTime: ago(5) },
    });
    expect(visit.status).toBe(201);
    const at = ago(1);
    const checkIn = (i: number, server = pick(i)) =>
      server.call("PATCH", `/api/meetings/${visit.body.id}`, {
        token: rahul,
        headers: { "idempotency-key": `race-check-in-${i}` },
        body: { status: "IN_PROGRESS", actualTime: at, actualLat: 19 + i / 100, actualLng: 72.8 },
      });
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => checkIn(i)));
    expect(statuses(answers)).toEqual([200, 409, 409, 409, 409, 409]);
    for (const a of answers.filter((x) => x.status === 409))
      expect(a.body).toEqual({ error: "This visit is already checked in." });
    // The stored visit is the winner's fix; its retry (same key, the other server when there are
    // two) gets the same answer.
    const winner = answers.findIndex((a) => a.status === 200);
    const read = await pick(1).call("GET", `/api/meetings/${visit.body.id}`, { token: rahul });
    expect(read.body.actualLat).toBe(19 + winner / 100);
    const retry = await checkIn(winner, pick(winner + 1));
    expect(retry.status).toBe(200);
    expect(retry.headers.get("idempotent-replayed")).toBe("true");
    expect(retry.body).toEqual(answers[winner].body);
  });

  it("decides a claim once when two deciders race; the others read who decided", async () => {
    const claim = await pick(0).call("POST", "/api/claims", {
      token: rahul,
      body: { category: "Lodging", amount: 2400, remarks: "Race decision", date: ago(60) },
    });
    expect(claim.status).toBe(201);
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        pick(i).call("POST", `/api/approvals/CLAIM/${claim.body.id}/decision`, {
          token: deciders[i % 2].token,
          body: i % 3 ? { status: "APPROVED" } : { status: "REJECTED", note: `No bill ${i}` },
        }),
      ),
    );
    expect(statuses(answers)).toEqual([200, 409, 409, 409, 409, 409]);
    const winner = answers.find((a) => a.status === 200)!;
    const stored = (await pick(1).call("GET", "/api/claims", { token: rahul })).body.find(
      (c: { id: string }) => c.id === claim.body.id,
    );
    expect(stored).toEqual(winner.body.claim);
    const said = `Already ${stored.status.toLowerCase()} by ${stored.decidedBy.name}.`;
    for (const a of answers.filter((x) => x.status === 409))
      expect(a.body).toEqual({ error: said });
    // One decision told, one recorded.
    const feed = (await pick(0).call("GET", "/api/notifications", { token: rahul })).body;
    expect(
      feed.filter((n: { body: string }) => n.body.includes("Lodging claim of ₹2,400")),
    ).toHaveLength(1);
  });

  it("keeps one pending correction and tells the manager once when 12 requests for a day race", async () => {
    const day = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Kolkata" }).format(
      new Date(Date.now() - 3 * 86_400_000),
    );
    const db = servers()[0].app.ctx.db;
    const told = () =>
      db
        .selectFrom("notifications")
        .select("id")
        .where("title", "=", "Attendance correction request")
        .execute();
    const before = (await told()).length;
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        pick(i).call("POST", "/api/attendance/corrections", {
          token: rahul,
          body: { date: day, note: `Race ${i}` },
        }),
      ),
    );
    expect(statuses(answers)).toEqual([...Array(11).fill(200), 201]);
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    const pending = await db
      .selectFrom("attendanceCorrections")
      .select("id")
      .where("day", "=", day)
      .where("status", "=", "PENDING")
      .execute();
    expect(pending).toHaveLength(1);
    expect((await told()).length).toBe(before + 1);
  });

  it("keeps one face photo per pose when 16 uploads for it race", async () => {
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        pick(i).call("POST", "/api/users/me/face", {
          token: rahul,
          body: { pose: "LEFT", mime: "image/jpeg", dataBase64: jpegBase64 },
        }),
      ),
    );
    expect(statuses(answers)).toEqual([...Array(15).fill(200), 201]);
    const rows = await servers()[0]
      .app.ctx.db.selectFrom("facePhotos")
      .select("fileName")
      .where("pose", "=", "LEFT")
      .execute();
    expect(rows).toHaveLength(1);
    // The replaced files go once each answer is out; the kept one stays.
    const dir = path.join(servers()[0].dataDir, "uploads", "faces");
    await vi.waitFor(() => expect(fs.readdirSync(dir)).toEqual([rows[0].fileName]));
  });

  it("runs a keyed write once, wherever its repeats land", async () => {
    const body = { category: "Travel", amount: 75, remarks: "Keyed race", date: ago(60) };
    const headers = { "idempotency-key": "race-key-1" };
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        pick(i).call("POST", "/api/claims", { token: rahul, body, headers }),
      ),
    );
    // A repeat that outwaits the first attempt's lock is told to retry, never run twice.
    for (const a of answers) expect([201, 503]).toContain(a.status);
    const retried = await pick(1).call("POST", "/api/claims", { token: rahul, body, headers });
    expect(retried.status).toBe(201);
    expect(retried.headers.get("idempotent-replayed")).toBe("true");
    const claims = (await pick(0).call("GET", "/api/claims", { token: rahul })).body;
    expect(claims.filter((c: { remarks: string }) => c.remarks === "Keyed race")).toHaveLength(1);
  });
}

describe("races on one server", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());
  races(() => [s]);
});

describe.skipIf(!onPostgres)("two server processes on one PostgreSQL", () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    database = await freshDatabase();
    a = await startServer({ databaseUrl: database.url });
    // Behind one proxy the servers share the database and the upload folder.
    b = await startServer({ databaseUrl: database.url }, { dataDir: a.dataDir, database: null });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await database?.drop();
  });
  races(() => [a, b]);

  it("replays on one server the answer of a keyed write made on the other", async () => {
    const token = await a.login("rahul");
    const body = { category: "Food", amount: 99, remarks: "Across servers", date: ago(60) };
    const headers = { "idempotency-key": "across-1" };
    const first = await a.call("POST", "/api/claims", { token, body, headers });
    const retry = await b.call("POST", "/api/claims", { token, body, headers });
    expect(first.status).toBe(201);
    expect(retry.status).toBe(201);
    expect(retry.body).toEqual(first.body);
    expect(retry.headers.get("idempotent-replayed")).toBe("true");
  });

  it("shares the per-address sign-in cap between the servers", async () => {
    const capped = await freshDatabase();
    const [x, y] = [
      await startServer({ databaseUrl: capped.url, loginAddressMaxPerMinute: 6 }),
      await startServer({ databaseUrl: capped.url, loginAddressMaxPerMinute: 6 }),
    ];
    try {
      const answers = [];
      for (let i = 0; i < 8; i++) {
        const res = await (i % 2 ? y : x).call("POST", "/api/auth/login", {
          body: { email: `spray-${i}@varnex.in`, password: "spray-guess" },
        });
        answers.push(res.status);
      }
      expect(answers).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
    } finally {
      await x.close();
      await y.close();
      await capped.drop();
    }
  });

  it("lifts the temporary-password gate on both servers the moment it is changed on one", async () => {
    const token = await a.login("sneha");
    expect((await b.call("GET", "/api/leads", { token })).status).toBe(403);
    const changed = await a.call("POST", "/api/users/me/password", {
      token,
      body: { currentPassword: PASSWORD, newPassword: "Sneha-Own-Pass-1" },
    });
    expect(changed.status).toBe(200);
    expect((await b.call("GET", "/api/leads", { token })).status).toBe(200);
  });

  it("seeds the demo once when two servers start at once on an empty database", async () => {
    const empty = await freshDatabase();
    const both = await Promise.all([
      startServer({ databaseUrl: empty.url }),
      startServer({ databaseUrl: empty.url }),
    ]);
    try {
      const db = both[0].app.ctx.db;
      const users = await db.selectFrom("users").select("username").execute();
      // One seed: every demo user once.
      const names = users.map((u) => u.username);
      expect(new Set(names).size).toBe(names.length);
      expect(names).toEqual(expect.arrayContaining(["admin", "priya", "rahul", "sneha"]));
      for (const server of both) expect((await server.login("rahul")).length).toBeGreaterThan(20);
    } finally {
      for (const server of both) await server.close();
      await empty.drop();
    }
  });

  it("shares the sign-in throttle between the servers", async () => {
    for (let i = 0; i < 10; i++) {
      const server = i % 2 ? b : a;
      await server.call("POST", "/api/auth/login", {
        body: { email: "priya", password: "wrong-guess" },
      });
    }
    const blocked = await b.call("POST", "/api/auth/login", {
      body: { email: "priya", password: "wrong-guess" },
    });
    expect(blocked.status).toBe(429);
  });
});
