// PostgreSQL under a fleet: 1, 2 and 4 of our server processes (each pinned to a core of its
// own) on one database, 40 reps sending 50-point batches spread over them; the same for a bare
// Fastify + pg server. The database is BENCH_DATABASE_URL's server, or a throw-away cluster
// started here (with fsync on, as a real one runs).
import os from "node:os";
import path from "node:path";
import fs from "node:fs";
import { execFileSync } from "node:child_process";
import pg from "pg";
import type autocannon from "autocannon";
import { uuidV7 } from "../../app/src/lib/uuid_v7.js";
import { openDatabase } from "../src/db/connection.js";
import { newId } from "../src/lib/ids.js";
import { newToken, sha256 } from "../src/lib/passwords.js";
// @ts-expect-error: the test runner's helper is plain JavaScript without types.
import { startPostgres } from "../../scripts/test_env.mjs";

export interface ScaleServer {
  base: string;
  proc: import("node:child_process").ChildProcess;
}
interface Figures {
  rate: number;
  p99: number;
  bad: number;
}
export interface Harness {
  duration: number;
  core: number;
  start(mode: "ours" | "bare", env: Record<string, string>, core: string): Promise<ScaleServer>;
  stop(s: ScaleServer): Promise<void>;
  load(opts: Parameters<typeof autocannon>[0], perReq: number): Promise<Figures>;
}
export interface ScaleRow {
  budget: string;
  limit: string;
  ours: string;
  base: string;
  ratio: string;
  holds: boolean;
}

const REPS = 40;
const BATCH = 50;
const SERVERS = [1, 2, 4];

async function database(): Promise<{ url: string; drop(): Promise<void> }> {
  let admin = process.env.BENCH_DATABASE_URL;
  let cluster: { stop(): void } | null = null;
  if (!admin) {
    cluster = (await startPostgres({ durable: true })) as { url: string; stop(): void };
    admin = (cluster as unknown as { url: string }).url;
  }
  const name = `varnex_bench_${process.pid}`;
  const run = async (text: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await run(`drop database if exists ${name} with (force)`).catch(() => {});
      cluster?.stop();
    },
  };
}

/** 40 reps with consent, a session and an open shift; answers their tokens. */
async function seed(url: string): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnex-bench-pg-"));
  const db = await openDatabase(dir, url);
  const now = new Date().toISOString();
  const later = new Date(Date.now() + 86_400_000).toISOString();
  const tokens: string[] = [];
  try {
    for (let r = 0; r < REPS; r++) {
      const id = newId();
      await db
        .insertInto("users")
        .values({
          id,
          email: `rep${r}@bench.local`,
          username: `rep${r}`,
          name: `Rep ${r}`,
          mobile: "+91 90000 00000",
          role: "FIELD_EXECUTIVE",
          managerId: null,
          designation: "Field Sales Executive",
          active: 1,
          passwordHash: "x",
          mustChangePassword: 0,
          consentRequired: 0,
          consentVersion: "2026-01",
          consentAcceptedAt: now,
          consentAcceptedVersion: "2026-01",
          createdAt: now,
        } as never)
        .execute();
      const token = newToken();
      await db
        .insertInto("sessions")
        .values({ tokenHash: sha256(token), userId: id, createdAt: now, expiresAt: later } as never)
        .execute();
      await db
        .insertInto("shifts")
        .values({
          id: newId(),
          userId: id,
          checkInAt: new Date(Date.now() - 3_600_000).toISOString(),
          checkInLat: 19.07,
          checkInLng: 72.87,
        } as never)
        .execute();
      tokens.push(token);
    }
  } finally {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return tokens;
}

const body = () =>
  JSON.stringify({
    points: Array.from({ length: BATCH }, () => ({
      id: uuidV7(),
      lat: 19.07,
      lng: 72.87,
      battery: 80,
      at: new Date().toISOString(),
    })),
  });

export async function pgScale(h: Harness): Promise<ScaleRow[]> {
  const db = await database();
  const rows: ScaleRow[] = [];
  try {
    const tokens = await seed(db.url);
    const cores = SERVERS.at(-1)!;
    // The load generator keeps off the servers' cores.
    try {
      const all = os.cpus().length;
      const free = Array.from({ length: all }, (_, i) => i).filter(
        (c) => c < h.core || c >= h.core + cores,
      );
      execFileSync("taskset", ["-a", "-p", "-c", free.join(","), String(process.pid)]);
    } catch {
      // Left where it is.
    }
    const bodies = Array.from({ length: h.duration * 2500 }, body);
    const figures: Record<string, Figures> = {};
    for (const n of SERVERS) {
      for (const mode of ["ours", "bare"] as const) {
        const servers = await Promise.all(
          Array.from({ length: n }, (_, i) =>
            h.start(mode, { BENCH_PG_URL: db.url }, String(h.core + i)),
          ),
        );
        let next = 0;
        const runs = await Promise.all(
          servers.map((s, i) => {
            const mine = tokens.filter((_, t) => t % n === i);
            let turn = 0;
            return h.load(
              {
                url: `${s.base}/api/tracker/points/batch`,
                method: "POST",
                headers: { "content-type": "application/json" },
                connections: mine.length,
                requests: [
                  {
                    setupRequest: (req) => ({
                      ...req,
                      body: bodies[next++] ?? body(),
                      headers: {
                        "content-type": "application/json",
                        authorization: `Bearer ${mine[turn++ % mine.length]}`,
                      },
                    }),
                  },
                ],
              },
              BATCH,
            );
          }),
        );
        await Promise.all(servers.map((s) => h.stop(s)));
        figures[`${mode}${n}`] = {
          rate: runs.reduce((a, r) => a + r.rate, 0),
          p99: Math.max(...runs.map((r) => r.p99)),
          bad: runs.reduce((a, r) => a + r.bad, 0),
        };
        // Each run starts on an empty table, so the index is the same size for all.
        const c = new pg.Client({ connectionString: db.url });
        await c.connect();
        await c.query(`truncate "trackerPoints"`);
        await c.end();
      }
    }
    const fmt = (x: number) => Math.round(x).toLocaleString("en-US");
    for (const n of SERVERS) {
      const o = figures[`ours${n}`];
      const b = figures[`bare${n}`];
      const scale = o.rate / figures.ours1.rate;
      const bareScale = b.rate / figures.bare1.rate;
      rows.push({
        budget: `PostgreSQL, ${n} server${n > 1 ? "s" : ""}, ${REPS} reps sending ${BATCH}-point batches: points/s (× 1 server)`,
        limit: n === 4 ? "≥ 3.6× one server" : "reported",
        ours: `${fmt(o.rate)} (${scale.toFixed(2)}×)`,
        base: `${fmt(b.rate)} (${bareScale.toFixed(2)}×)`,
        ratio: `${(o.rate / b.rate).toFixed(2)}×`,
        holds: (n < 4 || scale >= 3.6) && o.bad === 0,
      });
    }
    const o4 = figures.ours4;
    const b4 = figures.bare4;
    rows.push({
      budget: `PostgreSQL, 4 servers, ${REPS} reps: p99 of a ${BATCH}-point batch`,
      limit: "≤ 100 ms",
      ours: `${o4.p99} ms`,
      base: `${b4.p99} ms`,
      ratio: `${(o4.p99 / Math.max(1, b4.p99)).toFixed(2)}×`,
      holds: o4.p99 <= 100 && o4.bad === 0,
    });
  } finally {
    await db.drop();
  }
  return rows;
}
