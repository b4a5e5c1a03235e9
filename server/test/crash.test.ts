import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import SQLite from "better-sqlite3";
import pg from "pg";
import { randomUUID } from "node:crypto";
import { uuidV7 } from "../../app/src/lib/uuid_v7.js";
import { prng } from "../src/lib/prng.js";
import { freshDatabase, jpegBase64, PASSWORD } from "./helpers.js";

// Writers keep sending keyed writes while the server is killed with SIGKILL at random moments
// and started again; every write is retried with its key until it is answered.

const serverDir = path.resolve(import.meta.dirname, "..");
const KILLS = 12;
// The moments of the kills come from this seed; a failing run prints it, and CRASH_SEED=N
// replays the same kill schedule.
const SEED = Number(process.env.CRASH_SEED || 20261);
if (!Number.isSafeInteger(SEED))
  throw new Error(`CRASH_SEED must be an integer, not "${process.env.CRASH_SEED}"`);

const freePort = () =>
  new Promise<number>((resolve) => {
    const srv = net.createServer().listen(0, "127.0.0.1", () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let dataDir: string;
let database: Awaited<ReturnType<typeof freshDatabase>>;
let port: number;
let child: ChildProcess | null = null;

function start(): Promise<void> {
  // Node itself runs the server (tsx as a loader), so SIGKILL reaches the serving process.
  const proc = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: database.url ?? "",
      DEMO_PASSWORD: PASSWORD,
      LOG: "0",
      TRANSCRIBE_ENGINE: "none",
      APP_DIST: path.join(dataDir, "no-dist"),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  child = proc;
  return new Promise((resolve, reject) => {
    let out = "";
    proc.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("is running at")) resolve();
    });
    proc.once("exit", (code) => reject(new Error(`server exited early (${code})`)));
  });
}

async function kill(): Promise<void> {
  const proc = child;
  if (!proc || proc.exitCode !== null) return;
  const gone = new Promise((r) => proc.once("exit", r));
  proc.kill("SIGKILL");
  await gone;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "varnex-crash-"));
  database = await freshDatabase();
  port = await freePort();
  await start();
}, 60_000);

afterAll(async () => {
  await kill();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The receipt files the database's rows name, read straight from the database. */
async function receiptFileNames(): Promise<string[]> {
  if (!database.url) {
    const db = new SQLite(path.join(dataDir, "varnex.sqlite"), { readonly: true });
    try {
      return db.prepare<[], string>(`select "fileName" from receipts`).pluck().all();
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    const rows = await client.query<{ fileName: string }>(`select "fileName" from receipts`);
    return rows.rows.map((r) => r.fileName);
  } finally {
    await client.end();
  }
}

interface Sent {
  status: number;
  body: { id?: string; accepted?: number } | null;
}

/** Sends one request; a refused connection or a reset is returned as null. */
async function send(
  method: string,
  url: string,
  token: string,
  body: unknown,
  key?: string,
): Promise<Sent | null> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}${url}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
        ...(key ? { "idempotency-key": key } : {}),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  } catch {
    return null;
  }
}

describe("a server killed mid-write", () => {
  it("keeps every acknowledged keyed write exactly once and never makes a retry wait long", async () => {
    onTestFailed(() =>
      console.log(`crash test failed with seed ${SEED}: replay with CRASH_SEED=${SEED}`),
    );
    const random = prng(SEED);
    const login = await fetch(`http://127.0.0.1:${port}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "rahul", password: PASSWORD }),
    });
    const token = ((await login.json()) as { token: string }).token;
    const shift = await send("POST", "/api/attendance/events", token, {
      type: "CHECK_IN",
      at: new Date(Date.now() - 60_000).toISOString(),
    });
    expect(shift?.status).toBeLessThan(300);

    let running = true;
    let longestWait = 0;
    let retries = 0;
    let busy = 0;
    let longestRestart = 0;
    // When the server last came up: what a write waited after that is waiting on a live server.
    let upSince = Date.now();
    let longestLiveWait = 0;
    const acknowledgedLeads = new Map<string, string>(); // name → id answered
    const acknowledgedPoints = new Set<string>();

    /** Retries one keyed write until the server answers it with success. */
    async function untilAnswered(method: string, url: string, body: unknown, key: string) {
      const first = Date.now();
      for (;;) {
        const res = await send(method, url, token, body, key);
        if (res && res.status < 300) {
          const now = Date.now();
          longestWait = Math.max(longestWait, now - first);
          longestLiveWait = Math.max(longestLiveWait, now - Math.max(first, upSince));
          return res;
        }
        if (res?.status === 503) busy++;
        if (res && res.status !== 503)
          throw new Error(`${url}: ${res.status} ${JSON.stringify(res.body)}`);
        retries++;
        await sleep(50);
      }
    }

    async function leadWriter(w: number) {
      for (let n = 0; running; n++) {
        const name = `Crash lead ${w}-${n}`;
        const res = await untilAnswered("POST", "/api/leads", { name }, `lead-${w}-${n}`);
        acknowledgedLeads.set(name, res.body!.id!);
      }
    }

    // Point ids as phones make them: version 7 from current apps, version 4 from older ones.
    const makePointId = [() => uuidV7(), () => randomUUID()];
    async function pointWriter(w: number) {
      for (let n = 0; running; n++) {
        const points = Array.from({ length: 20 }, (_, i) => ({
          id: makePointId[w % 2](),
          lat: 19 + i / 1000,
          lng: 72.8,
          battery: 80,
          at: new Date().toISOString(),
        }));
        await untilAnswered("POST", "/api/tracker/points/batch", { points }, `batch-${w}-${n}`);
        for (const p of points) acknowledgedPoints.add(p.id);
      }
    }

    // Claims with their receipt photo: a kill between the file and its row's commit leaves a
    // file that no row names, for the start-up sweep.
    let acknowledgedReceipts = 0;
    async function receiptWriter(w: number) {
      for (let n = 0; running; n++) {
        await untilAnswered(
          "POST",
          "/api/claims",
          {
            category: "Food",
            amount: 10 + n,
            date: new Date().toISOString(),
            remarks: `Crash receipt ${w}-${n}`,
            receipt: { mime: "image/jpeg", dataBase64: jpegBase64 },
          },
          `receipt-${w}-${n}`,
        );
        acknowledgedReceipts++;
      }
    }

    const writers = [
      ...Array.from({ length: 4 }, (_, w) => leadWriter(w)),
      ...Array.from({ length: 2 }, (_, w) => pointWriter(w)),
      ...Array.from({ length: 2 }, (_, w) => receiptWriter(w)),
    ];
    for (let k = 0; k < KILLS; k++) {
      await sleep(150 + random() * 600);
      const down = Date.now();
      await kill();
      await start();
      upSince = Date.now();
      longestRestart = Math.max(longestRestart, upSince - down);
    }
    await sleep(300);
    running = false;
    await Promise.all(writers);

    const me = (await (
      await fetch(`http://127.0.0.1:${port}/api/users/me`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { id: string };
    const all = await fetch(`http://127.0.0.1:${port}/api/leads?scope=own`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const leads = ((await all.json()) as { id: string; name: string }[]).filter((l) =>
      l.name.startsWith("Crash lead "),
    );
    const copies = new Map<string, number>();
    for (const l of leads) copies.set(l.name, (copies.get(l.name) ?? 0) + 1);
    const duplicates = [...copies.values()].filter((c) => c > 1).length;
    const stored = new Set(leads.map((l) => l.id));
    const lostLeads = [...acknowledgedLeads.values()].filter((id) => !stored.has(id)).length;

    const route = await fetch(
      `http://127.0.0.1:${port}/api/tracker/points?userId=${me.id}&from=${new Date(Date.now() - 3_600_000).toISOString()}`,
      { headers: { authorization: `Bearer ${token}` } },
    );
    const pointIds = ((await route.json()) as { id: string }[]).map((p) => p.id);
    const pointSet = new Set(pointIds);
    const lostPoints = [...acknowledgedPoints].filter((id) => !pointSet.has(id)).length;

    // Every receipt file an hour old (as if the server had stayed down that long), then a
    // restart: its sweep takes every file that no row names, and none that a row does.
    const receipts = path.join(dataDir, "uploads", "receipts");
    const onDisk = () => new Set(fs.readdirSync(receipts));
    const hourAgo = new Date(Date.now() - 61 * 60_000);
    for (const name of onDisk()) fs.utimesSync(path.join(receipts, name), hourAgo, hourAgo);
    const named = new Set(await receiptFileNames());
    const orphans = [...onDisk()].filter((n) => !named.has(n)).length;
    await kill();
    await start();
    const afterSweep = onDisk();
    const missing = [...named].filter((n) => !afterSweep.has(n)).length;
    const leftOver = [...afterSweep].filter((n) => !named.has(n)).length;

    console.log(
      `crash test (${database.url ? "PostgreSQL" : "SQLite"}, seed ${SEED}): ${KILLS} kills, ` +
        `${acknowledgedLeads.size} leads, ${acknowledgedPoints.size} points (v7 and v4 ids) and ` +
        `${acknowledgedReceipts} receipts acknowledged, ${orphans} orphaned receipt files swept, ` +
        `${leftOver} left over, ${missing} missing, ` +
        `${duplicates} duplicates, ${lostLeads + lostPoints} lost, ${retries} retries ` +
        `(${busy} of them 503), longest wait ${longestWait} ms (${longestLiveWait} ms of it with the server up), ` +
        `longest restart ${longestRestart} ms`,
    );
    expect(acknowledgedLeads.size).toBeGreaterThan(20);
    expect(duplicates).toBe(0);
    expect(lostLeads).toBe(0);
    expect(lostPoints).toBe(0);
    expect(pointIds.length).toBe(pointSet.size);
    expect(named.size).toBeGreaterThanOrEqual(acknowledgedReceipts);
    expect(missing).toBe(0);
    expect(leftOver).toBe(0);
    // A retry waits for the server to come back, never for a dead attempt's claim to age out.
    expect(longestLiveWait).toBeLessThan(3_000);
  }, 180_000);
});
