// @vitest-environment node
/// <reference types="node" />
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { attendanceProvider } from "../providers/attendance_provider";
import { ApiClient } from "./api_client";
import { IntegrityService } from "./integrity_service";
import { LocationTrackerService, type TrackPoint } from "./location_tracker_service";
import { fakePosition } from "../platform/position/fake";
import {
  pointClientAt,
  RAHUL,
  signIn,
  spawnReferenceServer,
  type RunningServer,
} from "../test/reference_server";

// The real server behind a loopback proxy that can drop every connection, as lost signal does.

const M_PER_DEG_LAT = (6_371_000 * Math.PI) / 180;

let server: RunningServer;
let target: URL;
let proxy: http.Server;
let proxyBase: string;
let down = false;
const passed: { method: string; path: string; body: string }[] = [];

function startProxy(): Promise<string> {
  proxy = http.createServer((req, res) => {
    if (down) {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      passed.push({ method: req.method ?? "", path: req.url ?? "", body: body.toString() });
      const forward = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on("error", () => res.destroy());
      forward.end(body);
    });
  });
  return new Promise((resolve) =>
    proxy.listen(0, "127.0.0.1", () => {
      const a = proxy.address();
      resolve(`http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}`);
    }),
  );
}

/**
 * Waits until `check`'s assertions pass, failing with what it last saw. Polls with real timers:
 * only Date is faked here, and vi.waitFor would move that clock on at every try.
 */
async function until(check: () => void | Promise<void>, timeoutMs = 10_000) {
  const end = performance.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (performance.now() > end) throw e;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}

async function storedRoute(): Promise<{ id: string; at: string }[]> {
  return (await ApiClient.instance.get("/api/tracker/points", {
    query: { from: new Date(Date.now() - 3_600_000).toISOString() },
  })) as unknown as { id: string; at: string }[];
}

const batchesSince = (from: number) =>
  passed
    .slice(from)
    .filter((r) => r.path === "/api/tracker/points/batch")
    .map((r) => (JSON.parse(r.body) as { points: TrackPoint[] }).points);

beforeAll(async () => {
  server = await spawnReferenceServer({ name: "journey" });
  target = new URL(server.url);
  proxyBase = await startProxy();
}, 90_000);

afterAll(async () => {
  await server?.stop();
  await new Promise((r) => proxy?.close(r));
});

describe("a tracked shift against the real server", () => {
  it("buffers an offline stretch, delivers it in one ordered batch, and a new process sends what the old one left", async () => {
    pointClientAt(proxyBase);
    vi.useFakeTimers({ toFake: ["Date"] });
    const start = Date.now();
    const at = (s: number) => vi.setSystemTime(start + s * 1000);
    const move = (s: number, north: number) => {
      at(s);
      fake.position.emit(
        fakePosition({ latitude: 12.97 + north / M_PER_DEG_LAT, longitude: 77.59 }),
      );
    };
    try {
      await signIn(RAHUL);

      const shift = attendanceProvider.read();
      await shift.restore();
      if (shift.state.checkedIn) await shift.checkOut();
      fake.position.lastKnown = fakePosition({ latitude: 12.97, longitude: 77.59 });
      expect(await shift.checkIn()).toBeNull();
      await until(() => expect(fake.position.activeWatches).toHaveLength(1));
      const tracker = LocationTrackerService.instance;

      // Signal: kept points reach the server one by one.
      move(1, 0);
      move(21, 100);
      await until(async () => expect(await storedRoute()).toHaveLength(2));

      // No signal: the points wait on the phone.
      down = true;
      move(41, 200);
      move(61, 300);
      move(81, 400);
      await until(() => expect(tracker.points).toHaveLength(3));
      const offline = tracker.points.map((p) => p.id);

      // Signal again: the next live point, then one batch with the stretch in order.
      down = false;
      const mark = passed.length;
      move(101, 500);
      await until(() => {
        expect(tracker.points).toHaveLength(0);
        expect(batchesSince(mark)).toHaveLength(1);
      });
      expect(batchesSince(mark)[0]!.map((p) => p.id)).toEqual(offline);
      let route = await storedRoute();
      expect(route).toHaveLength(6);
      expect(route.map((p) => p.at)).toEqual([...route.map((p) => p.at)].sort());

      // Offline again, and the process is killed with two points on the phone.
      down = true;
      move(121, 600);
      move(141, 700);
      await until(() => expect(tracker.points).toHaveLength(2));
      await tracker.whenSaved();
      const leftOver = tracker.points.map((p) => p.id);
      LocationTrackerService.resetForTests();
      IntegrityService.resetForTests();
      attendanceProvider.resetForTests();
      ApiClient.resetForTests();

      // A fresh process over the same stored preferences, with signal.
      down = false;
      const restart = passed.length;
      const next = attendanceProvider.read();
      await next.restore();
      expect(next.state.checkedIn).toBe(true);
      await until(() => expect(batchesSince(restart).length).toBeGreaterThanOrEqual(1));
      expect(batchesSince(restart)[0]!.map((p) => p.id)).toEqual(leftOver);
      await until(() => expect(LocationTrackerService.instance.points).toHaveLength(0));
      route = await storedRoute();
      expect(route).toHaveLength(8);
      expect(new Set(route.map((p) => p.id)).size).toBe(8);
      expect(route.map((p) => p.id)).toEqual(expect.arrayContaining([...offline, ...leftOver]));

      // A batch retried after its answer was lost stores nothing twice.
      const again = batchesSince(restart)[0]!;
      await ApiClient.instance.post("/api/tracker/points/batch", { body: { points: again } });
      expect(await storedRoute()).toHaveLength(8);

      expect(await next.checkOut()).toBeNull();
    } finally {
      down = false;
      vi.useRealTimers();
      vi.unstubAllEnvs();
    }
  }, 60_000);
});
