/*
 * Puts the server under load and measures how long the event loop or a plain request is held up,
 * or how soon connections are dropped. The server runs inside the test process, so longestDelay
 * sees its blocking along with the test's own, and heavy set-up has to be finished before
 * measuring starts. The voice note tests use a small shell script as the speech engine; the files
 * it touches or waits for let a test know when a job is running and decide when it ends.
 */
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { describe, expect, it, vi } from "vitest";
import { encodeWav16 } from "../src/ai/wav.js";
import type { AppOptionsInput } from "../src/config.js";
import { startServer, type TestServer } from "./helpers.js";

// A server that cannot be stalled: long audio work runs off the event loop and is capped, a
// dense day view takes turns with other requests, and clients that trickle their headers or
// open too many connections are dropped. The bounds here are generous (a loaded machine); the
// precise figures are rows of `npm run bench`.

async function withServer(extra: Partial<AppOptionsInput>, fn: (s: TestServer) => Promise<void>) {
  // The options come first here, since each test starts its server with different limits.
  const s = await startServer(extra);
  try {
    await fn(s);
  } finally {
    await s.close();
  }
}

/** A mono WAV of `seconds` at `rate`, with a tone in it. */
const note = (seconds: number, rate = 4000) =>
  encodeWav16({
    sampleRate: rate,
    samples: Float32Array.from({ length: seconds * rate }, (_, i) => Math.sin(i / 5) * 0.3),
  });

/** A stand-in speech engine: says it started, waits for `release` if given, prints a text. */
function fakeEngine(dir: string, release?: string): { bin: string; started: string } {
  const bin = path.join(dir, "pocketsphinx_continuous");
  const started = path.join(dir, "started");
  // Looks for the release file every 50 ms, so the job holds its slot until the test creates that
  // file. Without a release path the script answers at once.
  const wait = release ? `while [ ! -f "${release}" ]; do sleep 0.05; done\n` : "";
  // The mode sets the execute bit, without which the file could not be started as a program.
  fs.writeFileSync(bin, `#!/bin/sh\ntouch "${started}"\n${wait}echo "ten trial units"\n`, {
    mode: 0o755,
  });
  return { bin, started };
}

/** The event loop's longest delay while `work` runs, in milliseconds. */
async function longestDelay(work: () => Promise<unknown>): Promise<number> {
  // Samples the loop every 5 ms; the figure returned is the worst single delay, not an average.
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  try {
    await work();
  } finally {
    h.disable();
  }
  // The histogram counts in nanoseconds, so 150,000,000 becomes 150 ms.
  return h.max / 1e6;
}

describe("voice notes", () => {
  it("are decoded and resampled off the event loop: long notes hold up nothing", async () => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? "/tmp", "varnex-engine-"));
    const { bin } = fakeEngine(dir);
    // Forty minutes at 4 kHz (19.2 MB, under the 20 MB limit): on the event loop the resampling of
    // twenty minutes alone took ~330 ms, so twice that stays well apart from 400 ms under load.
    const ai = { transcribeMaxJobs: 2, voiceNoteMaxSeconds: 2400 };
    await withServer(
      { ai: { transcribeEngine: "pocketsphinx", pocketsphinxPath: bin, ...ai } },
      async (s) => {
        const token = await s.login("rahul");
        // Built before the measurement starts, because computing 9.6 million samples blocks the
        // very loop being measured.
        const wav = note(2400);
        const plain: number[] = [];
        let done = false;
        const delay = await longestDelay(async () => {
          // Not awaited yet: both uploads run while the loop below keeps sending plain requests,
          // and finally ends that loop even if an upload fails.
          const notes = Promise.all(
            Array.from({ length: 2 }, () =>
              s.call("POST", "/api/ai/transcribe", { token, raw: wav, type: "audio/wav" }),
            ),
          ).finally(() => (done = true));
          // Plain requests meanwhile, each timed.
          while (!done) {
            const t0 = performance.now();
            await s.call("GET", "/api/users/me", { token });
            plain.push(performance.now() - t0);
          }
          // Awaited inside the measured work, so a failed upload fails the test here.
          for (const answer of await notes) {
            expect(answer.status).toBe(200);
            expect(answer.body.text).toBe("ten trial units");
          }
        });
        expect(delay).toBeLessThan(400);
        // The loop's delay and the request times are checked separately, since a request can also
        // wait for reasons other than a blocked loop.
        expect(Math.max(...plain)).toBeLessThan(400);
      },
    );
    fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it("refuses a note beyond the job cap with 503 and Retry-After, and takes it once a slot frees", async () => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? "/tmp", "varnex-engine-"));
    const release = path.join(dir, "release");
    const { bin, started } = fakeEngine(dir, release);
    await withServer(
      { ai: { transcribeEngine: "pocketsphinx", pocketsphinxPath: bin, transcribeMaxJobs: 1 } },
      async (s) => {
        const token = await s.login("rahul");
        const send = () =>
          s.call("POST", "/api/ai/transcribe", { token, raw: note(2), type: "audio/wav" });
        // Left pending on purpose, to occupy the only slot.
        const first = send();
        // The engine's own file proves that the first job is running. Without this wait the second
        // note could arrive first and take the slot.
        await vi.waitFor(() => expect(fs.existsSync(started)).toBe(true), { timeout: 10_000 });
        const busy = await send();
        expect(busy.status).toBe(503);
        expect(busy.body.error).toMatch(/Try again in a moment/);
        expect(busy.headers.get("retry-after")).toBe("10");
        // Lets the first job finish. The file stays in place, so the last note's engine does not
        // wait at all.
        fs.writeFileSync(release, "");
        expect((await first).status).toBe(200);
        expect((await send()).status).toBe(200);
      },
    );
    fs.rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  it("refuses a note longer than the cap from its header, before reading its samples", async () => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? "/tmp", "varnex-engine-"));
    const { bin, started } = fakeEngine(dir);
    await withServer(
      { ai: { transcribeEngine: "pocketsphinx", pocketsphinxPath: bin, voiceNoteMaxSeconds: 120 } },
      async (s) => {
        const token = await s.login("rahul");
        const res = await s.call("POST", "/api/ai/transcribe", {
          token,
          raw: note(121),
          type: "audio/wav",
        });
        expect(res.status).toBe(413);
        expect(res.body.error).toBe("A voice note can be at most 2 minutes long.");
        // The script touches this file as its first act, so its absence shows that the engine was
        // never run.
        expect(fs.existsSync(started)).toBe(false);
      },
    );
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe("a dense day view", () => {
  it("takes turns with other requests: 21,600 points hold up nothing for long", async () => {
    await withServer({ checkAnswers: false, timeZone: "Asia/Kolkata" }, async (s) => {
      const manager = await s.login("priya");
      const token = await s.login("rahul");
      const me = (await s.call("GET", "/api/users/me", { token })).body;
      const db = s.app.ctx.db;
      // Months count from 0, so this is 10 January, 03:00 UTC or 08:30 in Asia/Kolkata. Twelve
      // hours later it is 20:30 there, which keeps the whole shift on the one local day asked for.
      const start = Date.UTC(2026, 0, 10, 3, 0, 0);
      await db
        .insertInto("shifts")
        .values({
          id: "dense",
          userId: me.id,
          checkInAt: new Date(start).toISOString(),
          checkInLat: 19,
          checkInLng: 72.8,
          checkOutAt: new Date(start + 12 * 3_600_000).toISOString(),
          checkOutLat: null,
          checkOutLng: null,
        })
        .execute();
      // 24 inserts of 900 rows each, two seconds apart, fill the twelve hours exactly: 21,600 × 2
      // s = 43,200 s. Splitting them keeps each statement to 7,200 values.
      for (let i = 0; i < 21_600; i += 900) {
        await db
          .insertInto("trackerPoints")
          .values(
            Array.from({ length: 900 }, (_, k) => ({
              userId: me.id,
              pointId: `dense-${i + k}`,
              shiftId: "dense",
              lat: 19 + ((i + k) % 500) * 1e-4,
              lng: 72.8,
              battery: 60,
              at: new Date(start + (i + k) * 2000).toISOString(),
              receivedAt: new Date(start + (i + k) * 2000 + 1000).toISOString(),
            })),
          )
          .execute();
      }
      // Declared outside because longestDelay returns only the delay and drops the result of the
      // work.
      let day: { status: number; body: { route: unknown[] } } | undefined;
      // Covers the single request and not the inserts above, whose cost is not under test.
      const delay = await longestDelay(async () => {
        day = await s.call("GET", `/api/tracker/day?userId=${me.id}&date=2026-01-10`, {
          token: manager,
        });
      });
      expect(day?.status).toBe(200);
      expect(day?.body.route).toHaveLength(21_600);
      expect(delay).toBeLessThan(150);
    });
  }, 60_000);
});

describe("connections", () => {
  it("drops 300 clients trickling their headers within the header timeout", async () => {
    await withServer({ server: { headersTimeoutMs: 2000 } }, async (s) => {
      const port = Number(new URL(s.base).port);
      const opened = Date.now();
      const closes = Array.from(
        { length: 300 },
        () =>
          new Promise<number>((resolve) => {
            const socket = net.connect(port, "127.0.0.1");
            // A reset by the server raises an error event, and one without a listener would crash
            // the test process.
            socket.on("error", () => {});
            // Reading whatever the server sends keeps the socket flowing, so that its end and
            // close are seen.
            socket.on("data", () => {});
            // The blank line that ends the headers is never sent, so the request stays incomplete.
            socket.once("connect", () => socket.write("GET /api/users/me HTTP/1.1\r\nHost: x\r\n"));
            // A new header line every 200 ms keeps the connection busy, so a timeout for idle
            // sockets alone would not drop it; the limit has to cover the headers as a whole.
            const drip = setInterval(() => socket.writable && socket.write("X-Slow: 1\r\n"), 200);
            socket.once("close", () => {
              clearInterval(drip);
              resolve(Date.now() - opened);
            });
          }),
      );
      const after = await Promise.all(closes);
      // Dropped within the limit (a little later for the last of 300 to be looked at).
      expect(Math.max(...after)).toBeLessThan(2000 + 1500);
      // An empty login is refused as invalid, which is enough to show that the server still
      // answers.
      expect((await s.call("POST", "/api/auth/login", { body: {} })).status).toBe(422);
    });
  }, 30_000);

  it("closes connections beyond the cap as they arrive and serves again once they go", async () => {
    await withServer({ server: { maxConnections: 20 } }, async (s) => {
      const port = Number(new URL(s.base).port);
      const sockets: net.Socket[] = [];
      let closed = 0;
      await new Promise<void>((resolve) => {
        for (let i = 0; i < 25; i++) {
          const socket = net.connect(port, "127.0.0.1");
          socket.on("error", () => {});
          socket.once("close", () => {
            closed++;
            // 25 connections against a cap of 20 leave 5 to be closed, and the fifth close lets
            // the test go on. The closes caused by the clean-up below change nothing here.
            if (closed === 5) resolve();
          });
          sockets.push(socket);
        }
      });
      // The 20 within the cap are still open.
      expect(sockets.filter((x) => !x.destroyed)).toHaveLength(20);
      for (const x of sockets) x.destroy();
      // The server may notice the closed sockets a moment later, so the request is repeated until
      // one gets through.
      await vi.waitFor(async () =>
        expect((await s.call("POST", "/api/auth/login", { body: {} })).status).toBe(422),
      );
    });
  });
});
