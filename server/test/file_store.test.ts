import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import v8 from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, describe, expect, it } from "vitest";
import { ORPHAN_AGE_MS } from "../src/domain/file_sweep.js";
import {
  freshDatabase,
  jpegBase64,
  JPEG,
  onPostgres,
  startServer,
  type TestServer,
} from "./helpers.js";

const servers: TestServer[] = [];
const start = async (...args: Parameters<typeof startServer>) => {
  const s = await startServer(...args);
  servers.push(s);
  return s;
};
afterAll(async () => {
  for (const s of servers.reverse()) await s.close().catch(() => {});
});

const MB = 1024 * 1024;
const claim = { category: "Food", amount: 120, date: "2027-01-01T08:00:00.000Z" };

describe.skipIf(!onPostgres)("servers that share a PostgreSQL database but not a folder", () => {
  it("read each other's uploads from the database store", async () => {
    const database = await freshDatabase();
    const one = await start(
      { fileStore: "database" },
      {
        dataDir: fs.mkdtempSync(path.join(os.tmpdir(), "varnex-one-")),
        database,
      },
    );
    // The second server: its own DATA_DIR, the same database, no demo seeding of its own.
    const two = await start(
      { fileStore: "database", seed: false },
      {
        dataDir: fs.mkdtempSync(path.join(os.tmpdir(), "varnex-two-")),
        database: { url: database.url, drop: async () => {} },
      },
    );
    const token = await one.login("rahul");
    const made = await one.call("POST", "/api/claims", {
      token,
      body: { ...claim, receipt: { mime: "image/jpeg", dataBase64: jpegBase64 } },
    });
    expect(made.status).toBe(201);
    const res = await fetch(two.base + made.body.receipts[0].url, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
    // Nothing of it lies in either server's folder.
    for (const s of [one, two]) {
      expect(fs.readdirSync(path.join(s.dataDir, "uploads", "receipts"))).toEqual([]);
    }
  });
});

v8.setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/**
 * The live memory (heap and buffers) the process holds beyond its start while it runs, sampled
 * after a collection each time, so garbage not yet collected does not count: the highest
 * sample and the median one.
 */
function memoryPeak(): { stop(): { peak: number; median: number } } {
  const live = () => {
    gc();
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const base = live();
  const samples: number[] = [];
  const timer = setInterval(() => samples.push(live() - base), 25);
  return {
    stop() {
      clearInterval(timer);
      samples.push(live() - base);
      const sorted = [...samples].sort((a, b) => a - b);
      return { peak: sorted[sorted.length - 1], median: sorted[Math.floor(sorted.length / 2)] };
    },
  };
}

describe.each(["local", "database"] as const)("the %s file store", (fileStore) => {
  it("streams a 50 MB recording in and out without holding it in memory", async () => {
    const s = await start({ fileStore });
    const token = await s.login("rahul");
    const size = 50 * MB;
    const chunk = Buffer.alloc(64 * 1024, 7);
    const upload = memoryPeak();
    // node:http with pipe: the bytes go as fast as the server takes them, never all at once.
    const call = await new Promise<{ status: number; id: string }>((resolve, reject) => {
      const req = http.request(
        `${s.base}/api/calls?phoneNumber=9820012345&durationSec=3000`,
        {
          method: "POST",
          headers: {
            authorization: `Bearer ${token}`,
            "content-type": "audio/mpeg",
            "content-length": String(size),
          },
        },
        (res) => {
          let text = "";
          res.on("data", (c: Buffer) => (text += c.toString()));
          res.on("end", () =>
            resolve({ status: res.statusCode!, id: (JSON.parse(text) as { id: string }).id }),
          );
        },
      );
      req.on("error", reject);
      Readable.from(
        (function* () {
          for (let sent = 0; sent < size; sent += chunk.length) yield chunk;
        })(),
      ).pipe(req);
    });
    const grewIn = upload.stop();
    expect(call.status).toBe(201);

    const download = memoryPeak();
    const audio = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http
        .get(
          `${s.base}/api/calls/${call.id}/audio`,
          { headers: { authorization: `Bearer ${token}` } },
          resolve,
        )
        .on("error", reject),
    );
    expect(audio.statusCode).toBe(200);
    expect(audio.headers["content-length"]).toBe(String(size));
    let received = 0;
    let same = true;
    for await (const part of audio as AsyncIterable<Buffer>) {
      received += part.length;
      same &&= part[0] === 7 && part[part.length - 1] === 7;
    }
    const grewOut = download.stop();
    expect(received).toBe(size);
    expect(same).toBe(true);
    // Held whole, either way would keep the recording's 50 MB the whole time. What is live at
    // a moment is some chunks (median up to 6 MB seen on the way out of the database store on
    // PostgreSQL); a sample now and then catches a burst, up to 41 MB seen, so the peak is only
    // held below the whole.
    const mb = (n: number) => Math.round(n / MB);
    const seen = `in ${mb(grewIn.median)}/${mb(grewIn.peak)} MB, out ${mb(grewOut.median)}/${mb(grewOut.peak)} MB (median/peak)`;
    expect(Math.max(grewIn.median, grewOut.median), seen).toBeLessThan(16 * MB);
    expect(Math.max(grewIn.peak, grewOut.peak), seen).toBeLessThan(size);
  }, 120_000);

  it("sweeps at start-up the uploads no row names once they are an hour old", async () => {
    const s = await start({ fileStore });
    const token = await s.login("rahul");
    const named = await s.call("POST", "/api/claims", {
      token,
      body: { ...claim, receipt: { mime: "image/jpeg", dataBase64: jpegBase64 } },
    });
    const namedFile = String(named.body.receipts[0].url);
    // Two files as a crash between the file and its row's commit leaves them, one old, one new.
    const old = await s.app.ctx.files.save("receipts", "image/jpeg", JPEG);
    const young = await s.app.ctx.files.save("receipts", "image/jpeg", JPEG);
    const hoursAgo = new Date(Date.now() - ORPHAN_AGE_MS - 60_000);
    if (fileStore === "local") {
      // Both ages set on the process's clock: the kernel stamps a new file with its own,
      // which a moved test clock (the dates run) does not move.
      const now = new Date();
      for (const name of fs.readdirSync(path.join(s.dataDir, "uploads", "receipts"))) {
        const at = name === young ? now : hoursAgo;
        fs.utimesSync(path.join(s.dataDir, "uploads", "receipts", name), at, at);
      }
    } else {
      await s.app.ctx.db
        .updateTable("storedFiles")
        .set({ createdAt: hoursAgo.toISOString() })
        .where("name", "!=", young)
        .execute();
    }
    const again = await s.restart();
    servers.push(again);
    expect(await again.app.ctx.files.read("receipts", old)).toBeNull();
    expect(await again.app.ctx.files.read("receipts", young)).not.toBeNull();
    const receipt = await again.call("GET", namedFile, { token: await again.login("rahul") });
    expect(receipt.status).toBe(200);
  });
});
