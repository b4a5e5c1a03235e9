// One server for the bench, started in its own process (pinned to a core by the bench):
// "ours" is the real app ("stall" the same with a stand-in speech engine and a dense day), "bare" a plain Fastify + better-sqlite3 server over the same schema
// and pragmas, "wire" plain node:http writing the lead list's bytes prepared once (what moving
// them costs, with nothing else). All get the same users, shift and leads; the address and
// tokens go back to the bench over IPC. "export" is the real app over a year of claims, for
// the CSV export's memory.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { randomUUID } from "node:crypto";
import SQLite from "better-sqlite3";
import Fastify from "fastify";
import { newToken, sha256 } from "../src/lib/passwords.js";
import { newId } from "../src/lib/ids.js";

const mode = process.argv[2];
const LEADS = Number(process.env.BENCH_LEADS ?? 5000);
// BENCH_SEEDED_DIR: a data folder the bench seeded already (many reps, for the memory rows),
// shared by ours and the bare server and left in place.
const seededDir = process.env.BENCH_SEEDED_DIR;
// BENCH_PREPARED_DIR: a fresh folder whose schema the bench made with our migrations, so the
// bare server loads none of our code (its memory is a bare server's).
const preparedDir = process.env.BENCH_PREPARED_DIR;
const dataDir =
  seededDir ?? preparedDir ?? fs.mkdtempSync(path.join(os.tmpdir(), `varnex-bench-${mode}-`));
const file = path.join(dataDir, "varnex.sqlite");

/**
 * A manager and 200 reports with a day in the field: a running shift, the day's tracked
 * points (one a minute for six hours) over a month of older ones, five visits today (two
 * checked in, one of them in doubt), alerts, and a few requests waiting. Only "ours" reads it.
 */
function seedTeam(
  sqlite: SQLite.Database,
  make: (name: string, managerId?: string) => { id: string; token: string },
) {
  const REPORTS = Number(process.env.BENCH_REPORTS ?? 200);
  const manager = make("manager");
  sqlite.prepare(`update users set role = 'MANAGER' where id = ?`).run(manager.id);
  const now = Date.now();
  const iso = (t: number) => new Date(t).toISOString();
  const shift = sqlite.prepare(
    `insert into shifts (id, "userId", "checkInAt", "checkInLat", "checkInLng", "checkOutAt") values (?, ?, ?, 19.07, 72.87, ?)`,
  );
  const point = sqlite.prepare(
    `insert into "trackerPoints" ("userId", "pointId", "shiftId", lat, lng, battery, at, "receivedAt") values (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const visit = sqlite.prepare(
    `insert into meetings (id, "ownerId", "clientNameFree", status, "scheduledTime", "actualTime", "actualLat", "actualLng", "checkInVerified", "checkInDistanceM", "createdAt")
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const alert = sqlite.prepare(
    `insert into alerts (id, "userId", type, message, lat, lng, "createdAt") values (?, ?, ?, ?, null, null, ?)`,
  );
  const claim = sqlite.prepare(
    `insert into claims (id, "userId", category, amount, status, remarks, date, "createdAt") values (?, ?, 'Travel', 420, 'APPLIED', 'Bench', ?, ?)`,
  );
  sqlite.transaction(() => {
    for (let r = 0; r < REPORTS; r++) {
      const rep = make(`report${r}`, manager.id);
      // A month of older days, a shift each with 60 points, then today's running shift.
      for (let d = 30; d >= 1; d--) {
        const start = now - d * 86_400_000 - 6 * 3_600_000;
        const id = newId();
        shift.run(id, rep.id, iso(start), iso(start + 8 * 3_600_000));
        for (let i = 0; i < 60; i++) {
          const at = iso(start + i * 480_000);
          point.run(rep.id, randomUUID(), id, 19.07 + i / 10_000, 72.87, 90 - i / 2, at, at);
        }
      }
      const today = newId();
      const start = now - 6 * 3_600_000;
      shift.run(today, rep.id, iso(start), null);
      for (let i = 0; i < 360; i++) {
        const at = iso(start + i * 60_000);
        point.run(
          rep.id,
          randomUUID(),
          today,
          19.07 + i / 20_000,
          72.87 + r / 1000,
          95 - i / 6,
          at,
          at,
        );
      }
      for (let v = 0; v < 5; v++) {
        const at = iso(start + v * 3_600_000);
        const checkedIn = v < 2;
        visit.run(
          newId(),
          rep.id,
          `Bench Clinic ${v}`,
          checkedIn ? (v ? "IN_PROGRESS" : "COMPLETED") : "SCHEDULED",
          at,
          checkedIn ? at : null,
          checkedIn ? 19.07 : null,
          checkedIn ? 72.87 : null,
          checkedIn ? (v ? 0 : 1) : null,
          checkedIn ? (v ? 850 : 40) : null,
          at,
        );
      }
      alert.run(newId(), rep.id, "LOW_BATTERY", "Battery below 15%", iso(now - 3_600_000));
      if (r % 10 === 0) claim.run(newId(), rep.id, iso(now - 86_400_000), iso(now - 86_400_000));
    }
  })();
  return manager.token;
}

function seed(sqlite: SQLite.Database): Record<string, unknown> {
  if (seededDir) {
    return JSON.parse(fs.readFileSync(path.join(seededDir, "tokens.json"), "utf8")) as Record<
      string,
      unknown
    >;
  }
  const now = new Date().toISOString();
  const later = new Date(Date.now() + 30 * 86_400_000).toISOString();
  const user = sqlite.prepare(
    `insert into users (id, email, username, name, mobile, role, "managerId", designation, active,
       "passwordHash", "mustChangePassword", "consentRequired", "consentVersion",
       "consentAcceptedAt", "consentAcceptedVersion", "createdAt")
     values (?, ?, ?, ?, '+91 90000 00000', 'FIELD_EXECUTIVE', ?, 'Field Sales Executive', 1,
       'not-a-password', 0, 0, '2026-01', ?, '2026-01', ?)`,
  );
  const session = sqlite.prepare(
    `insert into sessions ("tokenHash", "userId", "createdAt", "expiresAt") values (?, ?, ?, ?)`,
  );
  const make = (name: string, managerId?: string) => {
    const id = newId();
    user.run(id, `${name}@bench.local`, name, name, managerId ?? null, now, now);
    const token = newToken();
    session.run(sha256(token), id, now, later);
    return { id, token };
  };
  const tracker = make("tracker");
  const seller = make("seller");
  const shiftId = newId();
  sqlite
    .prepare(
      `insert into shifts (id, "userId", "checkInAt", "checkInLat", "checkInLng") values (?, ?, ?, 19.07, 72.87)`,
    )
    .run(shiftId, tracker.id, new Date(Date.now() - 3_600_000).toISOString());
  const statuses = ["OPEN", "CONTACTED", "FOLLOW_UP", "MEETING_DONE", "QUOTED", "WON", "LOST"];
  const lead = sqlite.prepare(
    `insert into leads (id, "ownerId", "createdById", name, mobile, email, product, address, lat, lng,
       status, "contactType", organization, city, state, specialty, "casesPerMonth", source,
       "currentSystems", "unitsPerMonth", "pricePerUnit", "dealValue", "nextActionAt",
       "nextActionNote", "createdAt", "updatedAt")
     values (?, ?, ?, ?, ?, ?, 'Varnex Active Implant', ?, ?, ?, ?, 'DOCTOR', ?, 'Mumbai',
       'Maharashtra', 'IMPLANTOLOGIST', 12, 'REFERRAL', 'Osstem, Straumann', 8, 9500, 120000, ?,
       'Call back', ?, ?)`,
  );
  sqlite.transaction(() => {
    for (let i = 0; i < LEADS; i++) {
      // Spread over a month, so the list's order is real work.
      const at = new Date(Date.now() - i * 500_000).toISOString();
      lead.run(
        newId(),
        seller.id,
        seller.id,
        `Dr. Bench ${i}`,
        `+91 98${String(i).padStart(8, "0")}`,
        `doc${i}@example.in`,
        `${i}, Link Road, Andheri West, Mumbai`,
        19 + (i % 100) / 1000,
        72.8 + (i % 70) / 1000,
        statuses[i % statuses.length],
        `Bench Dental Clinic ${i % 40}`,
        at,
        at,
        at,
      );
    }
  })();
  // The team is read by "ours" alone; the others skip the seeding time.
  const teamWanted =
    mode === "ours" && (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === "team-now");
  const manager = teamWanted ? seedTeam(sqlite, make) : "";
  return { tracker: tracker.token, seller: seller.token, manager };
}

// BENCH_PG_URL: ours on a PostgreSQL database the bench seeded (users, sessions, shifts).
const pgUrl = process.env.BENCH_PG_URL;

async function ours() {
  const { buildApp } = await import("../src/app.js");
  const { sqliteHandle } = await import("../src/db/connection.js");
  // The log goes to standard output as in production (the bench discards it).
  const app = await buildApp({ dataDir, databaseUrl: pgUrl, seed: false, logger: true });
  const tokens = pgUrl ? {} : seed(sqliteHandle(app.ctx.db)!);
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, tokens };
}

/**
 * Ours, with what can stall a server: a stand-in speech engine (it prints a line, so only our
 * own audio work is measured) and yesterday's dense day of the tracker user, 21,600 points.
 */
async function stall() {
  const { buildApp } = await import("../src/app.js");
  const { sqliteHandle } = await import("../src/db/connection.js");
  const { dateIn, dayWindow } = await import("../src/domain/tracker_day.js");
  const engine = path.join(dataDir, "engine.sh");
  fs.writeFileSync(engine, "#!/bin/sh\necho ten trial units\n", { mode: 0o755 });
  const app = await buildApp({
    dataDir,
    seed: false,
    logger: true,
    ai: { transcribeEngine: "pocketsphinx", pocketsphinxPath: engine },
  });
  const sqlite = sqliteHandle(app.ctx.db)!;
  const tokens = seed(sqlite);
  const userId = sqlite
    .prepare<[], string>(`select id from users where username = 'tracker'`)
    .pluck()
    .get()!;
  // Yesterday in the server's zone, 06:00 to 18:00, a point every 2 seconds.
  const zone = app.ctx.options.timeZone;
  const day = dateIn(new Date(Date.now() - 86_400_000), zone);
  const start = dayWindow(day, zone).from.getTime() + 6 * 3_600_000;
  const shiftId = newId();
  sqlite
    .prepare(
      `insert into shifts (id, "userId", "checkInAt", "checkInLat", "checkInLng", "checkOutAt")
       values (?, ?, ?, 19.07, 72.87, ?)`,
    )
    .run(
      shiftId,
      userId,
      new Date(start).toISOString(),
      new Date(start + 12 * 3_600_000).toISOString(),
    );
  const point = sqlite.prepare(
    `insert into "trackerPoints" ("userId", "pointId", "shiftId", lat, lng, battery, at, "receivedAt")
     values (?, ?, ?, ?, 72.87, 60, ?, ?)`,
  );
  sqlite.transaction(() => {
    for (let i = 0; i < 21_600; i++) {
      const at = new Date(start + i * 2000).toISOString();
      point.run(userId, `dense-${i}`, shiftId, 19.07 + (i % 500) * 1e-4, at, at);
    }
  })();
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, tokens: { ...tokens, day } };
}

async function bare() {
  // The same schema and pragmas, made by our migrations (in the bench's process when it
  // prepared the folder); then nothing of ours is used.
  if (!preparedDir && !seededDir) {
    const { openDatabase } = await import("../src/db/connection.js");
    await (await openDatabase(dataDir)).destroy();
  }
  const db = new SQLite(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  const tokens = seed(db);
  const auth = db.prepare<[string, string], { id: string }>(
    `select users.id from sessions join users on users.id = sessions."userId"
     where "tokenHash" = ? and "expiresAt" > ? and users.active = 1`,
  );
  const shift = db.prepare<[string], { id: string }>(
    `select id from shifts where "userId" = ? and "checkOutAt" is null`,
  );
  const insert = db.prepare(
    `insert into "trackerPoints" ("userId", "pointId", "shiftId", lat, lng, battery, at, "receivedAt")
     values (?, ?, ?, ?, ?, ?, ?, ?) on conflict do nothing`,
  );
  const leads = db.prepare<[string], string>(
    `select "listJson" from leads where "ownerId" = ? order by "updatedAt" desc, id`,
  );
  leads.pluck();
  // The phone's own id is stored, as ours does; one is made only for a point without.
  type P = { id?: string; lat: number; lng: number; battery?: number; at: string };
  const store = (userId: string, shiftId: string, p: P, receivedAt: string) =>
    insert.run(
      userId,
      p.id ?? randomUUID(),
      shiftId,
      p.lat,
      p.lng,
      p.battery ?? null,
      p.at,
      receivedAt,
    );
  const many = db.transaction((userId: string, shiftId: string, points: P[]) => {
    const at = new Date().toISOString();
    for (const p of points) store(userId, shiftId, p, at);
  });

  const app = Fastify({ logger: false });
  app.decorateRequest("userId", "");
  app.addHook("onRequest", async (request, reply) => {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
    const row = auth.get(sha256(token), new Date().toISOString());
    if (!row) return reply.code(401).send({ error: "sign in" });
    (request as unknown as { userId: string }).userId = row.id;
  });
  const who = (r: unknown) => (r as { userId: string }).userId;
  app.post("/api/tracker/points", async (request, reply) => {
    const userId = who(request);
    store(userId, shift.get(userId)!.id, request.body as P, new Date().toISOString());
    reply.code(201);
    return { accepted: 1, duplicates: 0, rejected: 0 };
  });
  app.post("/api/tracker/points/batch", async (request) => {
    const userId = who(request);
    const points = (request.body as { points: P[] }).points;
    many(userId, shift.get(userId)!.id, points);
    return { accepted: points.length, duplicates: 0, rejected: 0 };
  });
  app.get("/api/leads", async (request, reply) => {
    reply.type("application/json; charset=utf-8");
    return `[${leads.all(who(request)).join(",")}]`;
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, tokens };
}

async function wire() {
  const { openDatabase } = await import("../src/db/connection.js");
  await (await openDatabase(dataDir)).destroy();
  const db = new SQLite(file);
  const tokens = seed(db);
  const rows = db
    .prepare<[], string>(`select "listJson" from leads order by "updatedAt" desc, id`)
    .pluck()
    .all();
  db.close();
  // Pages too, each made once at its first request.
  const answers = new Map<string, Buffer>();
  const answer = (url: string) => {
    let body = answers.get(url);
    if (!body) {
      const q = new URL(url, "http://x").searchParams;
      const offset = Number(q.get("offset") ?? 0);
      const limit = q.has("limit") ? Number(q.get("limit")) : rows.length;
      body = Buffer.from(`[${rows.slice(offset, offset + limit).join(",")}]`);
      answers.set(url, body);
    }
    return body;
  };
  const server = http.createServer((request, response) => {
    const body = answer(request.url ?? "/");
    response.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": body.length,
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return { app: { server, close }, tokens };
}

/** Claims of every month of 2026, 10,000 a month, for the export bench; an admin's token. */
async function exports() {
  const { buildApp } = await import("../src/app.js");
  const { sqliteHandle } = await import("../src/db/connection.js");
  const app = await buildApp({ dataDir, seed: false, logger: false });
  const sqlite = sqliteHandle(app.ctx.db)!;
  const now = new Date().toISOString();
  const later = new Date(Date.now() + 86_400_000).toISOString();
  const user = sqlite.prepare(
    `insert into users (id, email, username, name, mobile, role, "managerId", designation, active,
       "passwordHash", "mustChangePassword", "consentRequired", "consentVersion", "createdAt")
     values (?, ?, ?, ?, '+91 90000 00000', ?, null, '', 1, 'not-a-password', 0, 0, '2026-01', ?)`,
  );
  const adminId = newId();
  user.run(adminId, "admin@bench.local", "admin", "Bench Admin", "ADMIN", now);
  const admin = newToken();
  sqlite
    .prepare(
      `insert into sessions ("tokenHash", "userId", "createdAt", "expiresAt") values (?, ?, ?, ?)`,
    )
    .run(sha256(admin), adminId, now, later);
  const reps = Array.from({ length: 20 }, (_, i) => {
    const id = newId();
    user.run(id, `rep${i}@bench.local`, `rep${i}`, `Rep ${i}`, "FIELD_EXECUTIVE", now);
    return id;
  });
  const claim = sqlite.prepare(
    `insert into claims (id, "userId", category, amount, "distanceKm", status, remarks, date, "decidedById", "createdAt")
     values (?, ?, 'Travel', ?, null, ?, ?, ?, ?, ?)`,
  );
  sqlite.transaction(() => {
    for (let month = 1; month <= 12; month++) {
      for (let i = 0; i < 10_000; i++) {
        const day = 1 + (i % 28);
        const date = new Date(Date.UTC(2026, month - 1, day, 6, (i * 7) % 60)).toISOString();
        const decided = i % 3 === 0;
        claim.run(
          newId(),
          reps[i % reps.length],
          100 + (i % 900) + 0.5,
          decided ? "APPROVED" : "APPLIED",
          `Taxi to Dr. Rao's clinic, "urgent" visit #${i}\nback by train`,
          date,
          decided ? adminId : null,
          date,
        );
      }
    }
  })();
  // The bench asks for the process's memory (after a collection, for a baseline).
  process.on("message", (m) => {
    if (m === "gc" || m === "mem") {
      if (m === "gc") (globalThis as { gc?: () => void }).gc?.();
      process.send!({ mem: process.memoryUsage() });
    }
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, tokens: { admin } };
}

/**
 * A plain Fastify + pg server over the same PostgreSQL database: a hashed-token lookup, the
 * rep's open shift, and a batch's points in one insert statement.
 */
async function barePg() {
  const { default: pg } = await import("pg");
  const pool = new pg.Pool({ connectionString: pgUrl, max: 10 });
  const app = Fastify({ logger: false });
  app.decorateRequest("userId", "");
  app.addHook("onRequest", async (request, reply) => {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
    const { rows } = await pool.query<{ id: string }>(
      `select users.id from sessions join users on users.id = sessions."userId"
       where "tokenHash" = $1 and "expiresAt" > $2 and users.active = 1`,
      [sha256(token), new Date().toISOString()],
    );
    if (!rows[0]) return reply.code(401).send({ error: "sign in" });
    (request as unknown as { userId: string }).userId = rows[0].id;
  });
  type P = { id?: string; lat: number; lng: number; battery?: number; at: string };
  app.post("/api/tracker/points/batch", async (request) => {
    const userId = (request as unknown as { userId: string }).userId;
    const points = (request.body as { points: P[] }).points;
    const shift = await pool.query<{ id: string }>(
      `select id from shifts where "userId" = $1 and "checkOutAt" is null`,
      [userId],
    );
    const at = new Date().toISOString();
    const values: unknown[] = [];
    const rows = points.map((p, i) => {
      values.push(userId, p.id ?? randomUUID(), shift.rows[0].id, p.lat, p.lng);
      values.push(p.battery ?? null, p.at, at);
      const n = i * 8;
      return `($${n + 1}, $${n + 2}, $${n + 3}, $${n + 4}, $${n + 5}, $${n + 6}, $${n + 7}, $${n + 8})`;
    });
    await pool.query(
      `insert into "trackerPoints" ("userId", "pointId", "shiftId", lat, lng, battery, at, "receivedAt")
       values ${rows.join(", ")} on conflict do nothing`,
      values,
    );
    return { accepted: points.length, duplicates: 0, rejected: 0 };
  });
  app.addHook("onClose", () => pool.end());
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, tokens: {} };
}

const { app, tokens } =
  mode === "bare"
    ? pgUrl
      ? await barePg()
      : await bare()
    : mode === "wire"
      ? await wire()
      : mode === "export"
        ? await exports()
        : mode === "stall"
          ? await stall()
          : await ours();
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : 0;
process.send!({ base: `http://127.0.0.1:${port}`, pid: process.pid, ...tokens });
const stop = async () => {
  await app.close();
  if (!seededDir) fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on("SIGTERM", () => void stop());
process.on("disconnect", () => void stop());
