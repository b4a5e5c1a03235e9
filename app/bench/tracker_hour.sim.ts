/// <reference types="node" />
import { writeFileSync } from "node:fs";
import { it, vi } from "vitest";
import { ApiClient } from "../src/services/api_client";
import {
  LocationTrackerService,
  TRACK_INTERVAL_MS,
} from "../src/services/location_tracker_service";
import { fakePosition } from "../src/platform/position/fake";
import { json, stubFetch } from "../src/test/http";

// One simulated hour of the tracker with its real thinning, integrity checks and requests:
// positions every 20 s (the stream's interval), fetch answered locally and counted.

const M_PER_DEG_LAT = (6_371_000 * Math.PI) / 180;
const HOUR_S = 3600;

/** Deterministic GPS jitter of a few metres. */
function jitter(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return (s / 2 ** 31 - 0.5) * 2;
  };
}

async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

async function simulateHour(kind: "stationary" | "moving") {
  const { requests } = stubFetch(() => json(200, {}));
  vi.useFakeTimers({ toFake: ["Date"] });
  const t0 = Date.parse("2026-03-02T04:30:00.000Z");
  vi.setSystemTime(t0);
  try {
    await ApiClient.instance.saveSession("bench-token", {
      id: "bench",
      name: "Bench Executive",
      email: "bench@varnex.in",
      role: "FIELD_EXECUTIVE",
    });
    const phone = globalThis.fake;
    phone.position.lastKnown = fakePosition({ latitude: 19.06, longitude: 72.83 });
    const tracker = LocationTrackerService.instance;
    const refused = await tracker.start();
    if (refused) throw new Error(`tracker did not start: ${refused}`);
    await settle();
    const before = requests.length;
    const noise = jitter(kind === "stationary" ? 7 : 11);
    // 30 km/h along a meridian when moving; a few metres of noise when standing still.
    const speed = kind === "moving" ? 30_000 / 3600 : 0;
    for (let s = 0; s < HOUR_S; s += TRACK_INTERVAL_MS / 1000) {
      vi.setSystemTime(t0 + s * 1000);
      const north = speed * s + noise() * 6;
      const east = noise() * 6;
      phone.position.emit(
        fakePosition({
          latitude: 19.06 + north / M_PER_DEG_LAT,
          longitude: 72.83 + east / (M_PER_DEG_LAT * Math.cos((19.06 * Math.PI) / 180)),
          timestamp: new Date(),
        }),
      );
      await settle();
    }
    await tracker.stop();
    await settle();
    const during = requests.slice(before);
    const points = during.filter((r) => r.url.pathname === "/api/tracker/points");
    const bytes = points.reduce((n, r) => n + new TextEncoder().encode(r.body ?? "").length, 0);
    return {
      positions: HOUR_S / (TRACK_INTERVAL_MS / 1000),
      pointRequests: points.length,
      allRequests: during.length,
      byPath: Object.fromEntries(
        [...new Set(during.map((r) => `${r.method} ${r.url.pathname}`))].map((k) => [
          k,
          during.filter((r) => `${r.method} ${r.url.pathname}` === k).length,
        ]),
      ),
      bytesPerPoint: points.length ? bytes / points.length : 0,
    };
  } finally {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  }
}

const results: Record<string, unknown> = {};

it("stationary hour", async () => {
  results.stationary = await simulateHour("stationary");
});

it("moving hour", async () => {
  results.moving = await simulateHour("moving");
  const out = process.env.VARNEX_TRACKER_RESULT;
  if (out) writeFileSync(out, JSON.stringify(results));
  else console.log(JSON.stringify(results, null, 1));
});
