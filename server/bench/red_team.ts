// The hardening round's red-team cases, rerun against real server processes: SQLite with one
// server, and PostgreSQL with two servers over one database and one upload folder (when
// RED_TEAM_PG names a PostgreSQL server where databases may be made, e.g.
// postgres://postgres@127.0.0.1:55432/postgres). `npx tsx bench/red_team.ts` in server/.
// Each case prints what it saw and whether it holds; the exit code is 1 when one does not.
import { fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { encodeWav16 } from "../src/ai/wav.js";
import { buildApp } from "../src/app.js";
import { openDatabase, type Db } from "../src/db/connection.js";
import { dateIn, dayWindow } from "../src/domain/tracker_day.js";

const PASSWORD = "Red-Team-2026";
const HEADERS_TIMEOUT_MS = 15_000;

interface Remote {
  base: string;
  port: number;
  proc: ChildProcess;
}

function serve(dataDir: string, databaseUrl?: string): Promise<Remote> {
  const proc = fork(import.meta.filename, ["serve", JSON.stringify({ dataDir, databaseUrl })], {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, NODE_ENV: "production" },
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    proc.once("message", (m) => {
      const port = (m as { port: number }).port;
      resolve({ base: `http://127.0.0.1:${port}`, port, proc });
    });
    proc.once("exit", (code) => reject(new Error(`a server exited (${code})`)));
  });
}

// ---- a target: one setting of servers and database ----

interface Target {
  name: string;
  servers: Remote[];
  db: Db;
  dataDir: string;
  close(): Promise<void>;
}

async function sqliteTarget(): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "varnex-red-sqlite-"));
  fs.writeFileSync(path.join(dataDir, "engine.sh"), "#!/bin/sh\necho ten trial units\n", {
    mode: 0o755,
  });
  const server = await serve(dataDir);
  const db = await openDatabase(dataDir);
  return {
    name: "SQLite, 1 server",
    servers: [server],
    db,
    dataDir,
    async close() {
      server.proc.kill();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function postgresTarget(adminUrl: string): Promise<Target> {
  const name = `varnex_red_${process.pid}`;
  const admin = async (q: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(q);
    } finally {
      await client.end();
    }
  };
  await admin(`drop database if exists ${name} with (force)`);
  await admin(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "varnex-red-pg-"));
  fs.writeFileSync(path.join(dataDir, "engine.sh"), "#!/bin/sh\necho ten trial units\n", {
    mode: 0o755,
  });
  // Both started at once on the empty database: one seeds, both come up.
  const servers = await Promise.all([serve(dataDir, url.href), serve(dataDir, url.href)]);
  const db = await openDatabase(dataDir, url.href);
  return {
    name: "PostgreSQL, 2 servers",
    servers,
    db,
    dataDir,
    async close() {
      for (const s of servers) s.proc.kill();
      await db.destroy();
      await admin(`drop database if exists ${name} with (force)`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- requests ----

interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: string };
  headers: Headers;
  ms: number;
}

async function call(
  base: string,
  method: string,
  url: string,
  opts: { token?: string; body?: unknown; raw?: Uint8Array; type?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | Uint8Array | undefined = opts.raw;
  if (opts.body !== undefined) {
    body = JSON.stringify(opts.body);
    headers["content-type"] = "application/json";
  }
  if (opts.type) headers["content-type"] = opts.type;
  const t0 = performance.now();
  const res = await fetch(base + url, { method, headers, body });
  const text = await res.text();
  const ms = performance.now() - t0;
  let parsed: Answer["body"] = {};
  try {
    parsed = JSON.parse(text) as Answer["body"];
  } catch {
    // a file, or nothing
  }
  return { status: res.status, body: parsed, headers: res.headers, ms };
}

const login = async (t: Target, who: string, password = PASSWORD) => {
  const res = await call(t.servers[0].base, "POST", "/api/auth/login", {
    body: { email: who, password },
  });
  if (res.status !== 200) throw new Error(`sign-in of ${who}: ${res.status}`);
  return res.body.token as string;
};

const counts = (xs: number[]) =>
  Object.entries(xs.reduce<Record<number, number>>((m, x) => ({ ...m, [x]: (m[x] ?? 0) + 1 }), {}))
    .map(([k, v]) => `${v}×${k}`)
    .join(" ");

const ago = (min: number) => new Date(Date.now() - min * 60_000).toISOString();
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/** Latencies of a plain request sent one after another while `busy` runs. */
async function plainDuring(base: string, token: string, busy: Promise<unknown>) {
  let done = false;
  void busy.finally(() => (done = true));
  const times: number[] = [];
  while (!done) times.push((await call(base, "GET", "/api/users/me", { token })).ms);
  await busy;
  return times;
}

// ---- the cases ----

interface Outcome {
  holds: boolean;
  saw: string;
}
type Case = [string, (t: Target, pick: (i: number) => string) => Promise<Outcome>];

const CASES: Case[] = [
  [
    "NUL in a path id, the search, a list's user, a call's contact name: 400, never 500",
    async (t, pick) => {
      const token = await login(t, "rahul");
      const answers = await Promise.all(
        [
          ["GET", "/api/leads/%00"],
          ["GET", "/api/leads?q=%00"],
          ["GET", "/api/claims?userId=%00"],
          ["GET", "/api/meetings/%00/attachments/%00"],
          ["POST", "/api/calls?phoneNumber=12345678&contactName=Dr%00Rao"],
        ].map(([method, url], i) =>
          call(pick(i), method, url, {
            token,
            ...(method === "POST" ? { raw: Buffer.from("ID3-audio"), type: "audio/mpeg" } : {}),
          }),
        ),
      );
      const statuses = answers.map((a) => a.status);
      return { holds: statuses.every((s) => s === 400), saw: counts(statuses) };
    },
  ],
  [
    "12 correction requests for one day at once: one pending row, one notification",
    async (t, pick) => {
      const token = await login(t, "rahul");
      const day = dateIn(new Date(Date.now() - 5 * 86_400_000), "Asia/Kolkata");
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          call(pick(i), "POST", "/api/attendance/corrections", {
            token,
            body: { date: day, note: `Red ${i}` },
          }),
        ),
      );
      const pending = await t.db
        .selectFrom("attendanceCorrections")
        .select("id")
        .where("day", "=", day)
        .where("status", "=", "PENDING")
        .execute();
      const told = await t.db
        .selectFrom("notifications")
        .select("id")
        .where("body", "like", `%Note: Red %`)
        .execute();
      const statuses = answers.map((a) => a.status);
      return {
        holds: pending.length === 1 && told.length === 1 && statuses.every((s) => s < 500),
        saw: `${counts(statuses)}; ${pending.length} pending, ${told.length} notification`,
      };
    },
  ],
  [
    "16 face photos for one pose at once: all 200/201, one row",
    async (t, pick) => {
      const token = await login(t, "rahul");
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          call(pick(i), "POST", "/api/users/me/face", {
            token,
            body: { pose: "FRONT", mime: "image/jpeg", dataBase64: JPEG.toString("base64") },
          }),
        ),
      );
      const rows = await t.db
        .selectFrom("facePhotos")
        .select("id")
        .where("pose", "=", "FRONT")
        .execute();
      const statuses = answers.map((a) => a.status);
      return {
        holds: rows.length === 1 && statuses.every((s) => s === 200 || s === 201),
        saw: `${counts(statuses)}; ${rows.length} row`,
      };
    },
  ],
  [
    "a visit check-out 400 days ahead: refused, nothing stored",
    async (t, pick) => {
      const token = await login(t, "rahul");
      const visit = await call(pick(0), "POST", "/api/meetings", {
        token,
        body: { clientNameFree: "Red Dental", status: "IN_PROGRESS", actualTime: ago(30) },
      });
      const out = await call(pick(1), "PATCH", `/api/meetings/${String(visit.body.id)}`, {
        token,
        body: {
          status: "COMPLETED",
          outcome: "INTERESTED",
          checkedOutAt: new Date(Date.now() + 400 * 86_400_000).toISOString(),
        },
      });
      const row = await t.db
        .selectFrom("meetings")
        .select(["status", "durationMin"])
        .where("id", "=", String(visit.body.id))
        .executeTakeFirstOrThrow();
      return {
        holds: out.status === 422 && row.status === "IN_PROGRESS" && row.durationMin === null,
        saw: `${out.status}; stored ${row.status}, durationMin ${row.durationMin}`,
      };
    },
  ],
  [
    "12 selfies and 12 signatures on one visit: 1 selfie and 3 signatures stored",
    async (t, pick) => {
      const token = await login(t, "rahul");
      const visit = await call(pick(0), "POST", "/api/meetings", {
        token,
        body: { clientNameFree: "Red Caps", status: "IN_PROGRESS", actualTime: ago(30) },
      });
      const id = String(visit.body.id);
      const answers = await Promise.all(
        ["SELFIE", "SIGNATURE"].flatMap((kind) =>
          Array.from({ length: 12 }, (_, i) =>
            call(pick(i), "POST", `/api/meetings/${id}/attachments`, {
              token,
              body: { kind, mime: "image/jpeg", dataBase64: JPEG.toString("base64") },
            }),
          ),
        ),
      );
      const rows = await t.db
        .selectFrom("attachments")
        .select("kind")
        .where("meetingId", "=", id)
        .execute();
      const of = (k: string) => rows.filter((r) => r.kind === k).length;
      const statuses = answers.map((a) => a.status);
      return {
        holds: of("SELFIE") === 1 && of("SIGNATURE") === 3 && statuses.every((s) => s < 500),
        saw: `${counts(statuses)}; ${of("SELFIE")} selfies, ${of("SIGNATURE")} signatures`,
      };
    },
  ],
  [
    "a claim without a receipt with 8.5 MB of unknown members; the face route with 13 MB",
    async (t, pick) => {
      const token = await login(t, "rahul");
      // A server that refuses by its declared length may answer before the upload ends and
      // close the connection; the client then sees the connection end instead of the 413.
      const refused = (p: Promise<Answer>) =>
        p.catch((err: unknown) => {
          if (String(err).includes("fetch failed")) return { status: 413 } as Answer;
          throw err;
        });
      const before = await t.db.selectFrom("claims").select("id").execute();
      const claim = await refused(
        call(pick(0), "POST", "/api/claims", {
          token,
          body: {
            category: "Food",
            amount: 100,
            date: ago(60),
            padding: "x".repeat(8.5 * 1024 * 1024),
          },
        }),
      );
      const face = await refused(
        call(pick(1), "POST", "/api/users/me/face", {
          token,
          body: {
            pose: "LEFT",
            mime: "image/jpeg",
            dataBase64: Buffer.concat([JPEG, Buffer.alloc(9.7 * 1024 * 1024)]).toString("base64"),
          },
        }),
      );
      const after = await t.db.selectFrom("claims").select("id").execute();
      return {
        holds: claim.status === 413 && face.status === 413 && after.length === before.length,
        saw: `claim ${claim.status}, face ${face.status}, claims stored ${after.length - before.length}`,
      };
    },
  ],
  [
    "a 20 MB 4 kHz voice note: refused as too long; four 5-minute notes at once: no 500",
    async (t, pick) => {
      const token = await login(t, "rahul");
      const tone = (seconds: number) =>
        new Uint8Array(
          encodeWav16({
            sampleRate: 4000,
            samples: Float32Array.from({ length: seconds * 4000 }, (_, i) => Math.sin(i / 5) / 3),
          }),
        );
      const long = await call(pick(0), "POST", "/api/ai/transcribe", {
        token,
        raw: tone(2500),
        type: "audio/wav",
      });
      const note = tone(300);
      const four = await Promise.all(
        Array.from({ length: 4 }, (_, i) =>
          call(pick(i), "POST", "/api/ai/transcribe", { token, raw: note, type: "audio/wav" }),
        ),
      );
      const statuses = four.map((a) => a.status);
      const busyTold = four
        .filter((a) => a.status === 503)
        .every((a) => a.headers.get("retry-after"));
      return {
        holds: long.status === 413 && statuses.every((s) => s === 200 || s === 503) && busyTold,
        saw: `long ${long.status}; four at once ${counts(statuses)}`,
      };
    },
  ],
  [
    "a plain request while 5-minute voice notes are transcribed: ≤ 50 ms",
    async (t, pick) => {
      const token = await login(t, "rahul");
      const note = new Uint8Array(
        encodeWav16({
          sampleRate: 4000,
          samples: Float32Array.from({ length: 300 * 4000 }, (_, i) => Math.sin(i / 5) / 3),
        }),
      );
      const answers: number[] = [];
      const times = await plainDuring(
        pick(0),
        token,
        (async () => {
          for (let n = 0; n < 4; n++) {
            answers.push(
              (
                await call(pick(n), "POST", "/api/ai/transcribe", {
                  token,
                  raw: note,
                  type: "audio/wav",
                })
              ).status,
            );
          }
        })(),
      );
      const max = Math.max(...times);
      return {
        holds: max <= 50 && answers.every((s) => s === 200),
        saw: `max ${max.toFixed(1)} ms over ${times.length} requests; notes ${counts(answers)}`,
      };
    },
  ],
  [
    "a plain request while a 21,600-point day view is read: ≤ 50 ms",
    async (t, pick) => {
      const token = await login(t, "priya");
      const rahul = await t.db
        .selectFrom("users")
        .select("id")
        .where("username", "=", "rahul")
        .executeTakeFirstOrThrow();
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      const day = dateIn(new Date(Date.now() - 20 * 86_400_000), zone);
      const start = dayWindow(day, zone).from.getTime() + 6 * 3_600_000;
      await t.db
        .insertInto("shifts")
        .values({
          id: `red-${day}`,
          userId: rahul.id,
          checkInAt: new Date(start).toISOString(),
          checkInLat: 19,
          checkInLng: 72.8,
          checkOutAt: new Date(start + 12 * 3_600_000).toISOString(),
          checkOutLat: null,
          checkOutLng: null,
        })
        .execute();
      for (let i = 0; i < 21_600; i += 900) {
        await t.db
          .insertInto("trackerPoints")
          .values(
            Array.from({ length: 900 }, (_, k) => ({
              userId: rahul.id,
              pointId: `red-${i + k}`,
              shiftId: `red-${day}`,
              lat: 19 + ((i + k) % 500) * 1e-4,
              lng: 72.8,
              battery: 60,
              at: new Date(start + (i + k) * 2000).toISOString(),
              receivedAt: new Date(start + (i + k) * 2000 + 1000).toISOString(),
            })),
          )
          .execute();
      }
      const reads: number[] = [];
      const times = await plainDuring(
        pick(0),
        token,
        (async () => {
          for (let n = 0; n < 6; n++) {
            const url = `/api/tracker/day?userId=${rahul.id}&date=${day}`;
            const res = await call(pick(n), "GET", url, { token });
            reads.push((res.body.route as unknown[] | undefined)?.length ?? -res.status);
          }
        })(),
      );
      const max = Math.max(...times);
      return {
        holds: max <= 50 && reads.every((n) => n === 21_600),
        saw: `max ${max.toFixed(1)} ms over ${times.length} requests; routes of ${[...new Set(reads)].join(", ")} points`,
      };
    },
  ],
  [
    `300 clients trickling header bytes: dropped within the header timeout (${HEADERS_TIMEOUT_MS / 1000} s)`,
    async (t) => {
      const opened = Date.now();
      const closed = await Promise.all(
        Array.from(
          { length: 300 },
          (_, i) =>
            new Promise<number>((resolve) => {
              const socket = net.connect(t.servers[i % t.servers.length].port, "127.0.0.1");
              socket.on("error", () => {});
              socket.on("data", () => {});
              socket.once("connect", () => socket.write("GET /api/leads HTTP/1.1\r\nHost: x\r\n"));
              const drip = setInterval(() => socket.writable && socket.write("X-Slow: 1\r\n"), 500);
              socket.once("close", () => {
                clearInterval(drip);
                resolve(Date.now() - opened);
              });
            }),
        ),
      );
      const last = Math.max(...closed);
      return {
        holds: last <= HEADERS_TIMEOUT_MS + 1000,
        saw: `all 300 dropped, the last after ${(last / 1000).toFixed(1)} s`,
      };
    },
  ],
  [
    "receipts, photos, recordings and the lead list: Cache-Control no-store",
    async (t, pick) => {
      const token = await login(t, "rahul");
      const claim = await call(pick(0), "POST", "/api/claims", {
        token,
        body: {
          category: "Food",
          amount: 90,
          date: ago(60),
          receipt: { mime: "image/jpeg", dataBase64: JPEG.toString("base64") },
        },
      });
      const recording = await call(pick(1), "POST", "/api/calls?phoneNumber=12345678", {
        token,
        raw: Buffer.from("ID3-audio"),
        type: "audio/mpeg",
      });
      const receipts = claim.body.receipts as { url: string }[];
      const policies = await Promise.all(
        ["/api/leads", receipts[0].url, `/api/calls/${String(recording.body.id)}/audio`].map(
          async (url, i) =>
            (await call(pick(i), "GET", url, { token })).headers.get("cache-control"),
        ),
      );
      return { holds: policies.every((p) => p === "no-store"), saw: policies.join(", ") };
    },
  ],
  [
    "a user who must change the temporary password reads /api/leads: 403",
    async (t, pick) => {
      const token = await login(t, "sneha");
      const answers = await Promise.all(
        [0, 1].map((i) => call(pick(i), "GET", "/api/leads", { token })),
      );
      const statuses = answers.map((a) => a.status);
      return { holds: statuses.every((s) => s === 403), saw: counts(statuses) };
    },
  ],
  [
    "12 wrong current passwords from a stolen token, then the owner's own change",
    async (t, pick) => {
      const owner = await login(t, "priya");
      const stolen = await login(t, "priya");
      const guesses: number[] = [];
      for (let i = 0; i < 12; i++) {
        guesses.push(
          (
            await call(pick(i), "POST", "/api/users/me/password", {
              token: stolen,
              body: { currentPassword: `guess-${i}`, newPassword: "Priya-New-2026" },
            })
          ).status,
        );
      }
      const mine = await call(pick(0), "POST", "/api/users/me/password", {
        token: owner,
        body: { currentPassword: PASSWORD, newPassword: "Priya-New-2026" },
      });
      return {
        holds: mine.status === 200 && guesses.includes(429),
        saw: `thief ${counts(guesses)}; owner ${mine.status}`,
      };
    },
  ],
  [
    "password spraying 130 accounts from one address over the servers: first 429",
    async (t, pick) => {
      let first = 0;
      for (let i = 0; i < 130 && !first; i++) {
        const res = await call(pick(i), "POST", "/api/auth/login", {
          body: { email: `spray-${i}@varnex.in`, password: "Spring2026!" },
        });
        if (res.status === 429) first = i + 1;
      }
      // Earlier cases signed in a few times from this address within the minute.
      return { holds: first > 0 && first <= 61, saw: `first 429 at attempt ${first || "none"}` };
    },
  ],
];

async function main() {
  const targets: (() => Promise<Target>)[] = [sqliteTarget];
  if (process.env.RED_TEAM_PG) targets.push(() => postgresTarget(process.env.RED_TEAM_PG!));
  const results: { target: string; name: string; outcome: Outcome }[] = [];
  for (const make of targets) {
    const t = await make();
    console.error(`red team: ${t.name} up`);
    const pick = (i: number) => t.servers[i % t.servers.length].base;
    const seeded = await t.db.selectFrom("users").select(["id", "username"]).execute();
    results.push({
      target: t.name,
      name: "servers started at once on an empty database: all up, one seed",
      outcome: {
        // The seed's users, each once: a second seed would have added them again.
        holds: seeded.length === new Set(seeded.map((u) => u.username)).size && seeded.length > 0,
        saw: `${t.servers.length} up, ${seeded.length} users`,
      },
    });
    try {
      for (const [name, run] of CASES) {
        console.error(`red team: ${t.name}: ${name}`);
        let outcome: Outcome;
        try {
          outcome = await run(t, pick);
        } catch (err) {
          outcome = { holds: false, saw: `failed: ${String(err)}` };
        }
        results.push({ target: t.name, name, outcome });
      }
    } finally {
      await t.close();
    }
  }
  const load = os.loadavg()[0].toFixed(1);
  console.log(`\nVarnex CRM red-team rerun — ${os.cpus().length} cores, load ${load}\n`);
  const header = ["Target", "Case", "Saw", "Holds"];
  const rows = results.map((r) => [
    r.target,
    r.name,
    r.outcome.saw,
    r.outcome.holds ? "yes" : "NO",
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const r of rows) console.log(line(r));
  process.exit(results.every((r) => r.outcome.holds) ? 0 : 1);
}

// ---- run: as a server process, or as the red team ----

if (process.argv[2] === "serve") {
  const { dataDir, databaseUrl } = JSON.parse(process.argv[3]) as {
    dataDir: string;
    databaseUrl?: string;
  };
  const app = await buildApp({
    dataDir,
    databaseUrl,
    seed: true,
    demoPassword: PASSWORD,
    logger: false,
    appDist: path.join(dataDir, "no-dist"),
    // A stand-in speech engine: only our own audio work is measured.
    ai: { transcribeEngine: "pocketsphinx", pocketsphinxPath: path.join(dataDir, "engine.sh") },
    server: { headersTimeoutMs: HEADERS_TIMEOUT_MS },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  process.send!({ port: typeof address === "object" && address ? address.port : 0 });
  process.on("disconnect", () => void app.close().then(() => process.exit(0)));
} else {
  await main();
}
