// Loopback load test of the server's hot paths, each beside a bare baseline measured in the
// same run: our server and a plain Fastify + better-sqlite3 server (same schema and pragmas,
// a hashed-token lookup, prepared statements) run as separate processes pinned to one core
// (taskset -c 0); autocannon runs here, on the other cores. `npm run bench -w server`.
// BENCH_SECONDS sets each run's length (default 8); bounded by BENCH_TIMEOUT_S (default 1800).
// BENCH_ONLY=tracker, batch (the saturation batches alone), leads, memory, pg-scale, team-now,
// export or stall measures one part alone (pg-scale uses BENCH_DATABASE_URL's server, or starts
// a cluster of its own); BENCH_PROFILE=DIR profiles ours.
import { fork, type ChildProcess } from "node:child_process";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { request as httpRequest } from "node:http";
import { randomUUID } from "node:crypto";
import autocannon from "autocannon";
import { encodeWav16 } from "../src/ai/wav.js";
import { openDatabase } from "../src/db/connection.js";
import { pgScale } from "./pg_scale.js";
import { seedReps } from "./seed_reps.js";
import { uuidV7 } from "../../app/src/lib/uuid_v7.js";

const DURATION = Number(process.env.BENCH_SECONDS ?? 8);
const loadAtStart = os.loadavg();
const LEADS = 5000;
const CORE = process.env.BENCH_CORE ?? "0";
const ONLY = process.env.BENCH_ONLY;
type Part = "tracker" | "leads" | "batch" | "memory" | "pg-scale" | "team-now" | "export" | "stall";
const part = (name: Part) => !ONLY || ONLY === name || (name === "batch" && ONLY === "tracker");
const here = import.meta.dirname;

interface Server {
  base: string;
  pid: number;
  tracker: string;
  seller: string;
  /** A manager of 200 reports with a day in the field ("ours" only). */
  manager: string;
  /** An administrator's token (the export server). */
  admin?: string;
  /** The stall server's dense day ("YYYY-MM-DD"). */
  day?: string;
  proc: ChildProcess;
}
const children: ChildProcess[] = [];
const deadline = setTimeout(
  () => {
    console.error("bench: time limit reached");
    for (const c of children) c.kill("SIGKILL");
    process.exit(2);
  },
  Number(process.env.BENCH_TIMEOUT_S ?? 1800) * 1000,
);

function hasTaskset(): boolean {
  try {
    execFileSync("taskset", ["-c", CORE, "true"]);
    return true;
  } catch {
    return false;
  }
}
const pinned = hasTaskset();
const cores = os.cpus().length;
// The stall server's audio worker gets a core of its own beside the server's (the last one).
const AUDIO_CORE = cores > 2 && String(cores - 1) !== CORE ? String(cores - 1) : null;
// The load generator keeps off the servers' cores.
if (pinned && cores > 1) {
  const free = Array.from({ length: cores }, (_, i) => String(i)).filter(
    (c) => c !== CORE && c !== AUDIO_CORE,
  );
  try {
    execFileSync("taskset", ["-a", "-p", "-c", free.join(","), String(process.pid)]);
  } catch {
    // Left where it is.
  }
}

/**
 * What the server's own start (`npm start`) sets: glibc's malloc settings in its environment and
 * Node's flags, so ours runs here as it runs there; the bare servers start as plain Node does.
 */
const startScript = (
  JSON.parse(fs.readFileSync(path.join(here, "..", "package.json"), "utf8")) as {
    scripts: { start: string };
  }
).scripts.start;
const startEnv: Record<string, string> = Object.fromEntries(
  [...startScript.matchAll(/\b([A-Z_]+)=(\S+)/g)].map((m) => [m[1], m[2]]),
);
const startFlags = startScript.split(/\s+/).filter((word) => word.startsWith("--"));
console.error(
  `bench: ours starts as npm start does: ${[
    ...Object.entries(startEnv).map(([k, v]) => `${k}=${v}`),
    ...startFlags,
  ].join(" ")}`,
);

function start(
  mode: "ours" | "bare" | "wire" | "export" | "stall",
  env: Record<string, string> = {},
  core = CORE,
): Promise<Server> {
  // BENCH_PROFILE=DIR writes a CPU profile of our server there when it stops.
  const profile =
    process.env.BENCH_PROFILE && mode === "ours"
      ? [`--cpu-prof`, `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
      : [];
  const flags = mode === "bare" || mode === "wire" ? [] : startFlags;
  const node = [
    process.execPath,
    ...profile,
    ...flags,
    "--import",
    "tsx",
    path.join(here, "serve.ts"),
    mode,
  ];
  const on = mode === "stall" && AUDIO_CORE && core === CORE ? `${core},${AUDIO_CORE}` : core;
  const [cmd, ...args] = pinned ? ["taskset", "-c", on, ...node] : node;
  // fork needs a Node module path; run the pinned command through a tiny Node shim instead.
  const proc = fork(path.join(here, "exec.mjs"), [cmd, ...args], {
    cwd: path.join(here, ".."),
    stdio: ["ignore", "ignore", "inherit", "ipc"],
    env: {
      ...process.env,
      NODE_ENV: "production",
      ...(mode === "bare" || mode === "wire" ? {} : startEnv),
      ...env,
    },
  });
  children.push(proc);
  return new Promise((resolve, reject) => {
    proc.once("message", (m) => resolve({ ...(m as Omit<Server, "proc">), proc }));
    proc.once("exit", (code) => reject(new Error(`${mode} server exited (${code})`)));
  });
}

// Points as phones send them: each with an id made on the phone, as the app makes it (version 7
// now; version 4 from the app and Android builds before it, still in the field).
type IdKind = "v7" | "v4";
const makeId: Record<IdKind, () => string> = { v7: () => uuidV7(), v4: () => randomUUID() };
/** Stops a server and waits for it (a profile is written then). */
const stop = ({ proc }: { proc: ChildProcess }) =>
  new Promise<void>((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    proc.once("exit", () => resolve());
    proc.kill("SIGTERM");
  });

/** Resident memory of a process, in MB. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

const point = (kind: IdKind) => ({
  id: makeId[kind](),
  lat: 19.07,
  lng: 72.87,
  battery: 80,
  at: new Date().toISOString(),
});
/** Every request a new body: a repeated id would be a duplicate, stored once. */
const fresh = (body: () => string) => ({
  requests: [{ setupRequest: (req: { body?: string }) => ({ ...req, body: body() }) }],
});
const json = (token: string) => ({
  authorization: `Bearer ${token}`,
  "content-type": "application/json",
});

interface Figures {
  rate: number;
  p50: number;
  p97: number;
  p99: number;
  bad: number;
}

async function load(opts: Parameters<typeof autocannon>[0], perReq = 1): Promise<Figures> {
  const r = await autocannon({ duration: DURATION, ...opts });
  // A 304 is the answer asked for, not a failure.
  const notModified = r.statusCodeStats?.["304"]?.count ?? 0;
  return {
    rate: r.requests.average * perReq,
    p50: r.latency.p50,
    p97: r.latency.p97_5,
    p99: r.latency.p99,
    bad: r.non2xx - notModified + r.errors + r.timeouts,
  };
}

function get(
  base: string,
  url: string,
  headers: Record<string, string>,
): Promise<{ ms: number; status: number; bytes: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = httpRequest(`${base}${url}`, { headers }, (res) => {
      let bytes = 0;
      res.on("data", (c: Buffer) => (bytes += c.length));
      res.on("end", () =>
        resolve({
          ms: performance.now() - t0,
          status: res.statusCode!,
          bytes,
          headers: res.headers,
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

function send(base: string, method: string, url: string, token: string, body: unknown) {
  return fetch(`${base}${url}`, { method, headers: json(token), body: JSON.stringify(body) });
}

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

interface Row {
  budget: string;
  limit: string;
  ours: string;
  base: string;
  ratio: string;
  holds: boolean;
}
const rows: Row[] = [];
const fmt = (n: number, unit = "") =>
  `${n >= 100 ? Math.round(n).toLocaleString("en-US") : n.toFixed(1)}${unit}`;

/** A fresh data folder with our schema, made here, for a bare server that loads none of our code. */
async function prepared(): Promise<Record<string, string>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnex-bench-bare-"));
  await (await openDatabase(dir)).destroy();
  return { BENCH_PREPARED_DIR: dir };
}

// The SQLite parts share one server of ours and one bare server.
const onSqlite = (["tracker", "batch", "leads", "memory"] as const).some(part);
const [mine, bare] = onSqlite
  ? await Promise.all([start("ours"), start("bare", await prepared())])
  : [null!, null!];
// Idle memory: both servers started and seeded, settled for 15 s (V8 gives back heap it no
// longer uses once a process is quiet), nothing asked yet.
if (part("memory")) await new Promise((r) => setTimeout(r, 15_000));
const idle = part("memory") ? { ours: rssMb(mine.pid), bare: rssMb(bare.pid) } : null;
try {
  if (onSqlite) {
    console.error(
      `bench: both servers up${pinned ? `, pinned to core ${CORE}` : " (taskset missing: not pinned)"}`,
    );
  }

  // -- tracker ingestion
  if (part("tracker") || part("batch")) {
    const single = (s: Server) =>
      load({
        url: `${s.base}/api/tracker/points`,
        method: "POST",
        headers: json(s.tracker),
        ...fresh(() => JSON.stringify(point("v7"))),
        connections: 50,
      });
    if (part("tracker")) {
      console.error("bench: single points, 50 connections");
      const sOurs = await single(mine);
      const sBare = await single(bare);
      rows.push({
        budget: "Single-point POSTs, 50 connections: points/s",
        limit: "≥ 5,000 and ≥ bare",
        ours: fmt(sOurs.rate),
        base: fmt(sBare.rate),
        ratio: `${(sOurs.rate / sBare.rate).toFixed(2)}×`,
        holds: sOurs.rate >= 5000 && sOurs.rate >= sBare.rate && sOurs.bad === 0,
      });
      rows.push({
        budget: "Single-point POSTs, 50 connections: p99",
        limit: "≤ 20 ms",
        ours: `${sOurs.p99} ms`,
        base: `${sBare.p99} ms`,
        ratio: `${(sOurs.p99 / Math.max(1, sBare.p99)).toFixed(2)}×`,
        holds: sOurs.p99 <= 20,
      });
    }

    const batchBody = (kind: IdKind) =>
      JSON.stringify({ points: Array.from({ length: 500 }, () => point(kind)) });
    // Bodies made before the run: made during it, they kept the load generator's thread busy
    // enough to leave the server idle. Ours and the bare server have databases of their own, so
    // both take the same bodies; past the made ones, more are made as they are sent.
    const made = (kind: IdKind) =>
      Array.from({ length: Math.ceil(DURATION * 500) }, () => batchBody(kind));
    let bodies: string[] = [];
    const batch = (s: Server, extra: Partial<Parameters<typeof autocannon>[0]>, kind: IdKind) => {
      let next = 0;
      return load(
        {
          url: `${s.base}/api/tracker/points/batch`,
          method: "POST",
          headers: json(s.tracker),
          ...fresh(() => bodies[next++] ?? batchBody(kind)),
          connections: Number(process.env.BENCH_BATCH_CONNECTIONS ?? 10),
          ...extra,
        },
        500,
      );
    };
    for (const kind of ["v7", "v4"] as const) {
      bodies = made(kind);
      console.error(`bench: 500-point batches at saturation, 10 connections, ${kind} ids`);
      // Alternated, so a change in the machine's load falls on both.
      const bOurs = await batch(mine, {}, kind);
      const bBare = await batch(bare, {}, kind);
      const current = kind === "v7";
      rows.push({
        budget: `500-point batches at saturation, 10 connections, ${current ? "UUID v7 ids (the current app)" : "UUID v4 ids (older app builds)"}: points/s`,
        limit: current ? "≥ 100,000 and ≥ 2× bare" : "reported",
        ours: fmt(bOurs.rate),
        base: fmt(bBare.rate),
        ratio: `${(bOurs.rate / bBare.rate).toFixed(2)}×`,
        holds: current
          ? bOurs.rate >= 100_000 && bOurs.rate >= 2 * bBare.rate && bOurs.bad === 0
          : bOurs.bad === 0,
      });
    }
    if (part("tracker")) {
      console.error("bench: 500-point batches at a steady 5,000 points/s");
      const steadyOpts = { connections: 2, overallRate: 10 };
      // The saturation runs end with requests still in flight on the shared core; a steady rate
      // is measured once they are done, not on their tail.
      await new Promise((r) => setTimeout(r, 2000));
      bodies = [];
      const tOurs = await batch(mine, steadyOpts, "v7");
      const tBare = await batch(bare, steadyOpts, "v7");
      rows.push({
        budget: "500-point batch at a steady 5,000 points/s: p99",
        limit: "≤ 20 ms",
        ours: `${tOurs.p99} ms`,
        base: `${tBare.p99} ms`,
        ratio: `${(tOurs.p99 / Math.max(1, tBare.p99)).toFixed(2)}×`,
        holds: tOurs.p99 <= 20 && tOurs.bad === 0,
      });
    }
  }

  // -- lead list
  if (part("leads")) {
    // Ten connections reading 5 MB each outrun one autocannon thread's parser (a plain Node
    // server writing a prebuilt 5 MB buffer tops out at the same ~650 MB/s): the load is spread
    // over worker threads, one per two connections, for ours and the bare server alike.
    const list = (s: Server, connections: number, headers: Record<string, string> = {}) =>
      load({
        url: `${s.base}/api/leads`,
        headers: { authorization: `Bearer ${s.seller}`, ...headers },
        connections,
        ...(connections > 1 ? { workers: Math.ceil(connections / 2) } : {}),
      });
    // The floor: the same bytes written by plain node:http, through the same client.
    const floor = await start("wire");
    const phone = { "accept-encoding": "gzip, deflate, br" };
    for (const [connections, headers] of [
      [1, {}],
      [10, {}],
      [10, phone],
    ] as const) {
      const asks = "accept-encoding" in headers;
      console.error(
        `bench: GET /api/leads, ${connections} connection(s)${asks ? ", compressed" : ""}`,
      );
      const lOurs = await list(mine, connections, headers);
      const lBare = await list(bare, connections, headers);
      const lFloor = asks ? null : await list(floor, connections, headers);
      const limit = connections === 1 ? 20 : 50;
      rows.push({
        budget: `GET /api/leads (${LEADS} leads), ${connections} connection${connections > 1 ? "s" : ""}${asks ? ", asking for compression as a phone does" : ""}: p97.5`,
        limit: `p95 ≤ ${limit} ms`,
        ours: `${lOurs.p97} ms`,
        base: `${lBare.p97} ms${lFloor ? ` (wire ${lFloor.p97} ms)` : ""}`,
        ratio: `${(lOurs.p97 / Math.max(1, lBare.p97)).toFixed(2)}×`,
        holds: lOurs.p97 <= limit && lOurs.bad === 0,
      });
    }

    const auth = { authorization: `Bearer ${mine.seller}` };
    const first = await get(mine.base, "/api/leads", auth);
    const etag = String(first.headers.etag);
    console.error("bench: repeat with If-None-Match");
    const nOurs = await list(mine, 1, { "if-none-match": etag });
    const nBare = await list(bare, 1, { "if-none-match": etag });
    rows.push({
      budget: "Repeat with If-None-Match → 304, 1 connection: p97.5 (bare: its full answer)",
      limit: "≤ 5 ms",
      ours: `${nOurs.p97} ms`,
      base: `${nBare.p97} ms`,
      ratio: `${(nOurs.p97 / Math.max(1, nBare.p97)).toFixed(2)}×`,
      holds:
        nOurs.p97 <= 5 &&
        nOurs.bad === 0 &&
        (await get(mine.base, "/api/leads", { ...auth, "if-none-match": etag })).status === 304,
    });

    const zipped = await get(mine.base, "/api/leads", { ...auth, "accept-encoding": "gzip, br" });
    const plain = await get(bare.base, "/api/leads", {
      authorization: `Bearer ${bare.seller}`,
      "accept-encoding": "gzip, br",
    });
    rows.push({
      budget: `Body for a client asking for compression (${String(zipped.headers["content-encoding"] ?? "none")})`,
      limit: "≤ 300 KB",
      ours: `${fmt(zipped.bytes / 1000)} KB`,
      base: `${fmt(plain.bytes / 1000)} KB`,
      ratio: `${(zipped.bytes / plain.bytes).toFixed(3)}×`,
      holds: zipped.bytes <= 300_000,
    });

    // After a change nothing is kept: the list is read from the database again.
    const leadId = (
      JSON.parse(
        await (await fetch(`${mine.base}/api/leads?limit=1`, { headers: auth })).text(),
      ) as {
        id: string;
      }[]
    )[0].id;
    const change = (n: number) =>
      send(mine.base, "PATCH", `/api/leads/${leadId}`, mine.seller, {
        nextActionNote: `Call back ${n}`,
      });
    const fresh: number[] = [];
    const paged: number[] = [];
    const bareFull: number[] = [];
    const wireFull: number[] = [];
    const wirePaged: number[] = [];
    const tenPages = async (base: string, headers: Record<string, string>) => {
      const t0 = performance.now();
      for (let offset = 0; offset < LEADS; offset += 500) {
        await get(base, `/api/leads?limit=500&offset=${offset}`, headers);
      }
      return performance.now() - t0;
    };
    console.error("bench: reads right after a change, whole and in pages");
    // 60 rounds: the p95 of 30 was the second-slowest read, set by one stall of the machine.
    for (let n = 0; n < 60; n++) {
      await change(n);
      fresh.push((await get(mine.base, "/api/leads", auth)).ms);
      await change(n + 1000);
      paged.push(await tenPages(mine.base, auth));
      bareFull.push(
        (await get(bare.base, "/api/leads", { authorization: `Bearer ${bare.seller}` })).ms,
      );
      wireFull.push((await get(floor.base, "/api/leads", {})).ms);
      wirePaged.push(await tenPages(floor.base, {}));
    }
    rows.push({
      budget: "GET /api/leads right after a change (nothing kept), 1 connection: p95",
      limit: "≤ 20 ms",
      ours: `${pct(fresh, 95).toFixed(1)} ms`,
      base: `${pct(bareFull, 95).toFixed(1)} ms (wire ${pct(wireFull, 95).toFixed(1)} ms)`,
      ratio: `${(pct(fresh, 95) / pct(bareFull, 95)).toFixed(2)}×`,
      holds: pct(fresh, 95) <= 20,
    });
    // The floor of ten pages is ten round trips of the same bytes: the wire server's own pages.
    const perPage = (p: number) => (pct(paged, p) - pct(wirePaged, p)) / 10;
    rows.push({
      budget: "The same in ten pages of 500 (sum), beside the wire server's ten pages: p95 (p50)",
      limit: "≤ 1.5× the wire's ten pages",
      ours: `${pct(paged, 95).toFixed(1)} ms (${pct(paged, 50).toFixed(1)} ms); a page beyond the wire ${perPage(95).toFixed(2)} ms (${perPage(50).toFixed(2)} ms)`,
      base: `wire ${pct(wirePaged, 95).toFixed(1)} ms (${pct(wirePaged, 50).toFixed(1)} ms) paged, ${pct(wireFull, 95).toFixed(1)} ms whole; ours whole ${pct(fresh, 95).toFixed(1)} ms`,
      ratio: `${(pct(paged, 95) / pct(wirePaged, 95)).toFixed(2)}× (${(pct(paged, 50) / pct(wirePaged, 50)).toFixed(2)}×)`,
      holds: pct(paged, 95) <= 1.5 * pct(wirePaged, 95),
    });
  }

  // -- the team now
  if (part("team-now")) {
    // The baseline is the same server's plain list of the same 200 people.
    const read = (url: string) =>
      load({
        url: `${mine.base}${url}`,
        headers: { authorization: `Bearer ${mine.manager}` },
        connections: 1,
      });
    const probe = await get(mine.base, "/api/team/now", {
      authorization: `Bearer ${mine.manager}`,
    });
    console.error(`bench: GET /api/team/now (${fmt(probe.bytes / 1000)} KB), 1 connection`);
    const now = await read("/api/team/now");
    const team = await read("/api/users/team");
    rows.push({
      budget:
        "GET /api/team/now, a manager of 200 reports with a day in the field, 1 connection: p97.5",
      limit: "p95 ≤ 50 ms",
      ours: `${now.p97} ms`,
      base: `${team.p97} ms (GET /api/users/team)`,
      ratio: `${(now.p97 / Math.max(1, team.p97)).toFixed(2)}×`,
      holds: probe.status === 200 && now.p97 <= 50 && now.bad === 0,
    });
  }

  // -- CSV export
  if (part("export")) {
    const server = await start("export");
    const MB = 1024 * 1024;
    /** The server's memory, after a collection for a baseline ("gc"), or as it is ("mem"). */
    const memory = (what: "gc" | "mem") =>
      new Promise<NodeJS.MemoryUsage>((resolve) => {
        const on = (m: unknown) => {
          const mem = (m as { mem?: NodeJS.MemoryUsage }).mem;
          if (!mem) return;
          server.proc.off("message", on);
          resolve(mem);
        };
        server.proc.on("message", on);
        server.proc.send(what);
      });
    const exportOf = async (from: string, to: string) => {
      const before = await memory("gc");
      let rss = before.rss;
      let heap = before.heapUsed;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          const m = await memory("mem");
          rss = Math.max(rss, m.rss);
          heap = Math.max(heap, m.heapUsed);
          await new Promise((r) => setTimeout(r, 10));
        }
      })();
      const res = await get(server.base, `/api/admin/exports/claims?from=${from}&to=${to}`, {
        authorization: `Bearer ${server.admin}`,
      });
      sampling = false;
      await sampler;
      return {
        ms: res.ms,
        mb: res.bytes / MB,
        rows: Number(res.headers["x-export-rows"]),
        rss: (rss - before.rss) / MB,
        heap: (heap - before.heapUsed) / MB,
        baseline: before.rss / MB,
      };
    };
    console.error("bench: claims CSV export, a month and a year");
    await exportOf("2026-11-01", "2026-11-30");
    const month = await exportOf("2026-12-01", "2026-12-31");
    const year = await exportOf("2026-01-01", "2026-12-31");
    const mem = (e: typeof month) =>
      `+${e.rss.toFixed(1)} MB RSS, +${e.heap.toFixed(1)} MB heap (from ${e.baseline.toFixed(0)} MB)`;
    rows.push({
      budget: `Claims CSV of a month (${month.rows.toLocaleString("en-US")} rows, ${month.mb.toFixed(1)} MB): time`,
      limit: "≤ 2 s",
      ours: `${fmt(month.ms)} ms`,
      base: `${fmt(month.rows / (month.ms / 1000))} rows/s`,
      ratio: "",
      holds: month.ms <= 2000 && month.rows === 10_000,
    });
    rows.push({
      budget: "The same: server memory growth while it downloads (peak over baseline)",
      limit: "≤ 32 MB RSS and heap",
      ours: mem(month),
      base: "",
      ratio: "",
      holds: month.rss <= 32 && month.heap <= 32,
    });
    rows.push({
      budget: `Claims CSV of a year (${year.rows.toLocaleString("en-US")} rows, ${year.mb.toFixed(1)} MB): memory growth`,
      limit: "≤ the month's + 8 MB (not with the range)",
      ours: mem(year),
      base: `${fmt(year.ms)} ms`,
      ratio: `${(year.rss - month.rss).toFixed(1)} MB RSS, ${(year.heap - month.heap).toFixed(1)} MB heap over the month's`,
      holds: year.rss <= month.rss + 8 && year.heap <= month.heap + 8 && year.rows === 120_000,
    });
  }

  // -- a server that cannot be stalled
  if (part("stall")) {
    const st = await start("stall");
    const auth = { authorization: `Bearer ${st.tracker}` };
    /** Latencies of a plain request sent one after another while `busy` runs (or for `ms`). */
    const plain = async (busy: Promise<unknown> | number) => {
      let done = false;
      const until = typeof busy === "number" ? new Promise((r) => setTimeout(r, busy)) : busy;
      void until.finally(() => (done = true));
      const times: number[] = [];
      while (!done) times.push((await get(st.base, "/api/users/me", auth)).ms);
      await until;
      return times;
    };
    const idle = await plain(3000);
    // Five minutes at 4 kHz, the longest note taken: ~80 ms of resampling each on one core.
    const wav = encodeWav16({
      sampleRate: 4000,
      samples: Float32Array.from({ length: 300 * 4000 }, (_, i) => Math.sin(i / 5) * 0.3),
    });
    const transcribe = () =>
      fetch(`${st.base}/api/ai/transcribe`, {
        method: "POST",
        headers: { ...auth, "content-type": "audio/wav" },
        body: new Uint8Array(wav),
      }).then((r) => r.status);
    console.error("bench: plain requests while voice notes are transcribed");
    const voiceAnswers: number[] = [];
    const voice = await plain(
      (async () => {
        for (let n = 0; n < 5; n++) voiceAnswers.push(await transcribe());
      })(),
    );
    console.error("bench: plain requests while a 21,600-point day is read");
    const dayAnswers: number[] = [];
    const dayReads = async () => {
      for (let n = 0; n < 10; n++) {
        dayAnswers.push((await get(st.base, `/api/tracker/day?date=${st.day}`, auth)).status);
      }
    };
    const day = await plain(dayReads());
    const max = (xs: number[]) => Math.max(...xs);
    rows.push({
      budget: `GET /api/users/me while five 5-minute voice notes are transcribed, one after another${AUDIO_CORE ? " (server on two cores: its own and the audio worker's)" : ""}: max`,
      limit: "≤ 50 ms",
      ours: `${max(voice).toFixed(1)} ms (p99 ${pct(voice, 99).toFixed(1)} ms)`,
      base: `idle ${max(idle).toFixed(1)} ms (p99 ${pct(idle, 99).toFixed(1)} ms)`,
      ratio: `${(max(voice) / max(idle)).toFixed(2)}×`,
      holds: max(voice) <= 50 && voiceAnswers.every((a) => a === 200),
    });
    rows.push({
      budget: `GET /api/users/me while a 21,600-point day view is read (10 reads, the same server): max`,
      limit: "≤ 50 ms",
      ours: `${max(day).toFixed(1)} ms (p99 ${pct(day, 99).toFixed(1)} ms)`,
      base: `idle ${max(idle).toFixed(1)} ms (p99 ${pct(idle, 99).toFixed(1)} ms)`,
      ratio: `${(max(day) / max(idle)).toFixed(2)}×`,
      holds: max(day) <= 50 && dayAnswers.every((a) => a === 200),
    });
  }

  // -- memory
  if (part("memory")) {
    rows.push({
      budget: `Idle RSS after start-up, ${LEADS} leads stored`,
      limit: "≤ 1.5× bare",
      ours: `${fmt(idle!.ours)} MB`,
      base: `${fmt(idle!.bare)} MB`,
      ratio: `${(idle!.ours / idle!.bare).toFixed(2)}×`,
      holds: idle!.ours <= 1.5 * idle!.bare,
    });
    const reps = Number(process.env.BENCH_MEMORY_REPS ?? 1000);
    console.error(`bench: seeding ${reps} reps × ${LEADS} leads`);
    const dir = await seedReps(reps, LEADS);
    try {
      const env = { BENCH_SEEDED_DIR: dir };
      const [ours, plain] = await Promise.all([start("ours", env), start("bare", env)]);
      const tokens = (ours as unknown as { reps: string[] }).reps;
      console.error(`bench: every rep reads their list, ours and bare`);
      for (const token of tokens) {
        for (const s of [ours, plain]) {
          const res = await get(s.base, "/api/leads", { authorization: `Bearer ${token}` });
          if (res.status !== 200 || res.bytes < LEADS * 100) throw new Error("list not read");
        }
      }
      const at = [rssMb(ours.pid), rssMb(plain.pid)];
      // Then a quiet spell, as between a morning's reads: V8 gives back heap it no longer uses.
      await new Promise((r) => setTimeout(r, 15_000));
      const [o, b] = [rssMb(ours.pid), rssMb(plain.pid)];
      console.error(`bench: RSS right after the reads ${at.map((x) => fmt(x)).join(" / ")} MB`);
      const budgetMb = Number(process.env.LEAD_LIST_CACHE_MB ?? 256);
      rows.push({
        budget: `RSS after ${reps} reps' lists of ${LEADS} leads were read (list budget ${budgetMb} MB)`,
        limit: `≤ budget + 150 MB (${budgetMb + 150} MB)`,
        ours: `${fmt(o)} MB`,
        base: `${fmt(b)} MB`,
        ratio: `${(o / b).toFixed(2)}×`,
        holds: o <= budgetMb + 150,
      });
      await Promise.all([ours, plain].map(stop));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  // -- PostgreSQL under a fleet
  if (part("pg-scale")) {
    console.error("bench: PostgreSQL, 1, 2 and 4 servers");
    rows.push(
      ...(await pgScale({
        duration: DURATION,
        core: Number(CORE),
        start: (mode, env, core) => start(mode, env, core),
        stop,
        load,
      })),
    );
  }
} finally {
  // Each server ends itself (a profile is written then); the bench waits for them.
  await Promise.all(children.map((c) => stop({ proc: c })));
  clearTimeout(deadline);
}

const cpus = os.cpus();
console.log(
  `\nVarnex CRM server bench — ${cpus.length} cores (${cpus[0]?.model.trim() ?? "unknown CPU"}), ` +
    `Node ${process.version}, SQLite (WAL, synchronous=FULL), servers ${pinned ? `pinned to core ${CORE}` : "not pinned"}, ` +
    `${DURATION} s per load run, loopback only. Latency percentiles are autocannon's (p97.5 stands in for p95). ` +
    `PostgreSQL rows: ${process.env.BENCH_DATABASE_URL ? "BENCH_DATABASE_URL's server" : "a throw-away cluster with fsync on"}, each server process on a core of its own. ` +
    `Load average (1, 5, 15 min) ${loadAtStart.map((l) => l.toFixed(1)).join(" / ")} at the start, ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(" / ")} at the end, on ${os.cpus().length} cores.\n`,
);
const header = ["Budget", "Limit", "Ours", "Bare baseline", "Ratio", "Holds"];
const table = rows.map((r) => [r.budget, r.limit, r.ours, r.base, r.ratio, r.holds ? "yes" : "no"]);
const widths = header.map((h, i) => Math.max(h.length, ...table.map((t) => t[i].length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
console.log(line(header));
console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
for (const t of table) console.log(line(t));
process.exit(0);
