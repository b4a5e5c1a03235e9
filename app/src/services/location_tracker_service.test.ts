import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BUFFER_KEY_PREFIX,
  FixFilter,
  GPS_OFF_TEXT,
  LocationTrackerService,
  PERMISSION_BLOCKED_TEXT,
  PERMISSION_NEEDED_TEXT,
  shouldRecordPoint,
  TRACKING_NOTIFICATION,
  type TrackPoint,
} from "./location_tracker_service";
import { fakePosition } from "../platform/position/fake";
import type { Position } from "../platform";
import { json, stubFetch, type RecordedRequest } from "../test/http";

const T0 = new Date("2026-03-02T04:30:00.000Z"); // 10:00 in Kolkata
const M_PER_DEG_LAT = (6_371_000 * Math.PI) / 180;

/** A fix `north` metres north of the base point, stamped `t` seconds after T0. */
function pos(north: number, t: number, extra: Partial<Position> = {}): Position {
  return fakePosition({
    latitude: 12.97 + north / M_PER_DEG_LAT,
    longitude: 77.59,
    timestamp: new Date(T0.getTime() + t * 1000),
    ...extra,
  });
}

function at(t: number) {
  vi.setSystemTime(new Date(T0.getTime() + t * 1000));
}

/** A backend that is up, down (no connection) or answers a status, and records what it got. */
function backend() {
  const state = { mode: "up" as "up" | "down" | number };
  const { requests } = stubFetch(() => {
    if (state.mode === "down") return Promise.reject(new TypeError("fetch failed"));
    if (typeof state.mode === "number") return json(state.mode, { error: "refused" });
    return json(201, {});
  });
  const bodyOf = (r: RecordedRequest) => JSON.parse(r.body ?? "null") as Record<string, unknown>;
  const sent = (path: string) => requests.filter((r) => r.url.pathname === path).map(bodyOf);
  return {
    state,
    requests,
    points: () => sent("/api/tracker/points") as unknown as TrackPoint[],
    batches: () => sent("/api/tracker/points/batch").map((b) => b.points as TrackPoint[]),
    alerts: () => sent("/api/alerts"),
  };
}

let tracker: LocationTrackerService;

beforeEach(() => {
  vi.useFakeTimers();
  at(0);
  fake.preferences.values.set("auth_user", JSON.stringify({ id: "u1" }));
  tracker = LocationTrackerService.instance;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("shouldRecordPoint", () => {
  const last = new Date(T0);
  const after = (s: number) => new Date(T0.getTime() + s * 1000);
  it.each([
    ["the first point, any distance", null, 0, 0, true],
    ["10 s apart, far away", last, 10, 5000, false],
    ["14.999 s apart, far away", last, 14.999, 5000, false],
    ["20 s and 50 m", last, 20, 50, true],
    ["20 s and exactly 40 m", last, 20, 40, true],
    ["20 s and 30 m", last, 20, 30, false],
    ["59 s and 30 m", last, 59, 30, false],
    ["60 s and 30 m", last, 60, 30, true],
    ["20 s and a distance that is not a number", last, 20, NaN, false],
    ["60 s and a distance that is not a number", last, 60, NaN, true],
  ])("%s", (_name, lastAt, seconds, metres, expected) => {
    expect(shouldRecordPoint(lastAt, after(seconds), metres)).toBe(expected);
  });
});

describe("FixFilter", () => {
  // The phone's tracking service runs the same table (android-src's AndroidBehaviourTest).
  const rows = readFileSync(join(__dirname, "location_fix_cases.tsv"), "utf8")
    .split("\n")
    .filter((l) => l && !l.startsWith("#") && !l.startsWith("case\t"))
    .map((l) => l.split("\t") as [string, string, string, string, string]);
  const cases = Map.groupBy(rows, (r) => r[0]);

  it.each([...cases.keys()])("%s", (name) => {
    const filter = new FixFilter();
    const got = cases
      .get(name)!
      .map(([, at, provider, accuracy]) =>
        filter.accept(
          provider === "-" ? undefined : provider,
          accuracy === "-" ? NaN : Number(accuracy),
          Number(at) * 1000,
        ),
      );
    expect(got).toEqual(cases.get(name)!.map((r) => r[4] === "yes"));
  });
});

describe("start and stop", () => {
  it("opens one high-accuracy 20 s stream behind the shift notification", async () => {
    backend();
    expect(await tracker.start()).toBeNull();
    expect(await tracker.start()).toBeNull();
    expect(fake.position.activeWatches).toHaveLength(1);
    expect(fake.position.watches[0]!.options).toEqual({
      accuracy: "high",
      distanceFilter: 0,
      intervalMs: 20_000,
      forceLegacyManager: false,
      seaLevelAltitude: false,
      foregroundNotification: {
        title: "Shift in progress",
        text: "Location shared with your manager until you tap Stop. Don't swipe the app away from Recents.",
        channelName: "Shift tracking",
        icon: { name: "ic_launcher", type: "mipmap" },
        ongoing: true,
        wakeLock: true,
        wifiLock: false,
      },
    });
    expect(TRACKING_NOTIFICATION.title).toBe("Shift in progress");
    await tracker.stop();
    expect(fake.position.activeWatches).toHaveLength(0);
  });

  it.each([
    ["location off", { serviceEnabled: false }, GPS_OFF_TEXT, 0],
    [
      "denied, then denied again",
      { permission: "denied", requestAnswer: "denied" },
      PERMISSION_NEEDED_TEXT,
      1,
    ],
    ["denied for good", { permission: "deniedForever" }, PERMISSION_BLOCKED_TEXT, 0],
    ["denied, then allowed", { permission: "denied", requestAnswer: "whileInUse" }, null, 1],
    ["allowed at all times", { permission: "always" }, null, 0],
  ] as const)("%s", async (_name, script, answer, requests) => {
    backend();
    Object.assign(fake.position, script);
    expect(await tracker.start()).toBe(answer);
    expect(fake.position.permissionRequests).toBe(requests);
    expect(fake.position.activeWatches).toHaveLength(answer === null ? 1 : 0);
  });

  it("overlapping starts open a single stream, and a stop during a start opens none", async () => {
    backend();
    await Promise.all([tracker.start(), tracker.start()]);
    expect(fake.position.activeWatches).toHaveLength(1);
    await tracker.stop();

    const starting = tracker.start();
    await tracker.stop();
    expect(await starting).toBeNull();
    expect(fake.position.activeWatches).toHaveLength(0);
  });

  it("a new start keeps its first position whatever the distance", async () => {
    const api = backend();
    await tracker.start();
    await tracker.onPosition(pos(0, 0));
    await tracker.stop();
    await tracker.start();
    at(5);
    await tracker.onPosition(pos(1, 5));
    expect(api.points()).toHaveLength(2);
  });
});

describe("thinning and sending", () => {
  it("positions 10 s apart from the stream: every second one is kept", async () => {
    const api = backend();
    await tracker.start();
    for (let i = 0; i <= 6; i++) {
      at(i * 10);
      fake.position.emit(pos(i * 100, i * 10));
      await vi.advanceTimersByTimeAsync(0);
    }
    const kept = api.points();
    expect(kept.map((p) => p.at)).toEqual(
      [0, 20, 40, 60].map((s) => new Date(T0.getTime() + s * 1000).toISOString()),
    );
    expect(kept[0]).toEqual({
      id: expect.stringMatching(/^[\w-]{16,64}$/),
      lat: 12.97,
      lng: 77.59,
      battery: 80,
      at: "2026-03-02T04:30:00.000Z",
    });
    expect(new Set(kept.map((p) => p.id)).size).toBe(4);
  });

  it("drops the network fix 1.2 km off between two GPS fixes before it can raise a speed alert", async () => {
    const api = backend();
    await tracker.start();
    const fixes: [number, number, Partial<Position>][] = [
      [0, 0, { provider: "gps", accuracy: 8 }],
      [16, 1200, { provider: "network", accuracy: 60 }],
      [36, 60, { provider: "gps", accuracy: 9 }],
      [56, 400, { provider: "gps", accuracy: 150 }],
    ];
    for (const [t, north, extra] of fixes) {
      at(t);
      fake.position.emit(pos(north, t, extra));
      await vi.advanceTimersByTimeAsync(0);
    }
    // The 36 s fix is kept although only 20 s after the dropped one: the 15 s clock ran from 0.
    expect(api.points().map((p) => p.at)).toEqual(
      [0, 36].map((s) => new Date(T0.getTime() + s * 1000).toISOString()),
    );
    expect(api.alerts()).toEqual([]);
  });

  it("sends the phone's clock as the point's time, not the fix's own stamp", async () => {
    const api = backend();
    at(42);
    await tracker.onPosition(pos(0, -300));
    expect(api.points()[0]!.at).toBe("2026-03-02T04:30:42.000Z");
  });

  it.each([
    ["no connection", "down", true],
    ["a server error", 503, true],
    ["a refusal", 422, false],
    ["a 401", 401, false],
  ] as const)("a live point meeting %s is buffered: %s", async (_name, mode, buffered) => {
    const api = backend();
    api.state.mode = mode;
    await tracker.onPosition(pos(0, 0));
    expect(tracker.points).toHaveLength(buffered ? 1 : 0);
  });

  it("buffers an offline stretch and sends it as one batch, in order, after the next live point", async () => {
    const api = backend();
    api.state.mode = "down";
    for (let i = 0; i < 4; i++) {
      at(i * 20);
      await tracker.onPosition(pos(i * 100, i * 20));
    }
    const waiting = tracker.points.map((p) => p.id);
    expect(waiting).toHaveLength(4);

    // A failing batch leaves everything, in order.
    await tracker.flushPoints();
    expect(tracker.points.map((p) => p.id)).toEqual(waiting);

    api.state.mode = "up";
    const failedBatches = api.batches().length;
    at(80);
    await tracker.onPosition(pos(400, 80));
    await vi.waitFor(() => expect(tracker.points).toHaveLength(0));
    const delivered = api.batches().slice(failedBatches);
    expect(delivered).toHaveLength(1);
    expect(delivered[0]!.map((p) => p.id)).toEqual(waiting);
  });

  it("keeps the newest 500 points", () => {
    for (let i = 0; i < 501; i++) {
      tracker.enqueue({ id: `p${i}`, lat: 1, lng: 2, battery: null, at: "x" });
    }
    expect(tracker.points).toHaveLength(500);
    expect(tracker.points[0]!.id).toBe("p1");
    expect(tracker.points[499]!.id).toBe("p500");
  });

  it("a batch that succeeds removes only what it sent, even when the bound pushed old points out", async () => {
    let release: () => void = () => {};
    const { requests } = stubFetch(
      () => new Promise<Response>((r) => (release = () => r(json(200, {})))),
    );
    for (let i = 0; i < 500; i++) {
      tracker.enqueue({ id: `old${i}`, lat: 1, lng: 2, battery: null, at: "x" });
    }
    const flushing = tracker.flushPoints();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    tracker.enqueue({ id: "new1", lat: 1, lng: 2, battery: null, at: "x" });
    tracker.enqueue({ id: "new2", lat: 1, lng: 2, battery: null, at: "x" });
    release();
    await flushing;
    expect(tracker.points.map((p) => p.id)).toEqual(["new1", "new2"]);
  });
});

describe("integrity on kept points", () => {
  it("a mocked fix raises one alert, is not sent, resets the 15 s clock and becomes the last position", async () => {
    const api = backend();
    await tracker.onPosition(pos(0, 0, { isMocked: true }));
    expect(api.alerts()).toEqual([
      {
        type: "MOCK_LOCATION",
        message: "A fake-GPS app was used during the shift",
        lat: 12.97,
        lng: 77.59,
      },
    ]);
    expect(api.points()).toHaveLength(0);

    at(10);
    await tracker.onPosition(pos(500, 10));
    expect(api.points()).toHaveLength(0); // within 15 s of the fake one

    // 30 m from the fake position, 20 s later: too close, so the fake one was the last position.
    at(20);
    await tracker.onPosition(pos(30, 20));
    expect(api.points()).toHaveLength(0);
    at(40);
    await tracker.onPosition(pos(100, 40));
    expect(api.points()).toHaveLength(1);
  });

  it.each([
    [[14, 20, 14], 1],
    [[14, 30, 14], 2],
    [[15, 16, 25, 15], 1],
    [[26, 15], 1],
  ])("battery readings %j raise %i low-battery alert(s)", async (levels, alerts) => {
    const api = backend();
    fake.battery.queue.push(...levels);
    await tracker.start();
    for (let i = 0; i < levels.length; i++) {
      at(i * 60);
      await tracker.onPosition(pos(0, i * 60));
    }
    await vi.advanceTimersByTimeAsync(0);
    const low = api.alerts().filter((a) => a.type === "LOW_BATTERY");
    expect(low).toHaveLength(alerts);
    expect(low[0]).toEqual({
      type: "LOW_BATTERY",
      message: `Phone battery at ${levels[0] === 26 ? 15 : levels[0]}% during the shift`,
    });
  });

  it("an unreadable battery sends the point with battery null", async () => {
    const api = backend();
    fake.battery.value = new Error("no battery API");
    await tracker.onPosition(pos(0, 0));
    expect(api.points()[0]!.battery).toBeNull();
  });

  it("location off while fixes keep coming: one alert until it is seen on again", async () => {
    const api = backend();
    await tracker.start();
    const onOff = [false, false, false, true, false, false];
    for (let i = 0; i < onOff.length; i++) {
      fake.position.serviceEnabled = onOff[i]!;
      at(i * 60);
      await tracker.onPosition(pos(0, i * 60));
    }
    await vi.advanceTimersByTimeAsync(0);
    const gpsOff = api.alerts().filter((a) => a.type === "GPS_OFF");
    expect(gpsOff).toEqual([
      { type: "GPS_OFF", message: "Location was switched off while the shift was running" },
      { type: "GPS_OFF", message: "Location was switched off while the shift was running" },
    ]);
    expect(api.points()).toHaveLength(onOff.length);
  });

  it("a new start clears both once-rules, and the device is checked once per process", async () => {
    const api = backend();
    fake.deviceInfo.value = {
      ...(fake.deviceInfo.value as object),
      isPhysicalDevice: false,
    } as never;
    fake.battery.value = 10;
    fake.position.serviceEnabled = true;
    for (let run = 0; run < 2; run++) {
      await tracker.start();
      fake.position.serviceEnabled = false;
      at(run * 100);
      await tracker.onPosition(pos(0, run * 100));
      await tracker.stop();
      fake.position.serviceEnabled = true;
    }
    await vi.advanceTimersByTimeAsync(0);
    const types = api.alerts().map((a) => a.type);
    expect(types.filter((t) => t === "GPS_OFF")).toHaveLength(2);
    expect(types.filter((t) => t === "LOW_BATTERY")).toHaveLength(2);
    expect(types.filter((t) => t === "EMULATOR")).toHaveLength(1);
  });
});

describe("the stored buffer", () => {
  it("survives the process: a new instance's start sends what the old one left, once", async () => {
    const api = backend();
    api.state.mode = "down";
    await tracker.start();
    for (let i = 0; i < 3; i++) {
      at(i * 20);
      await tracker.onPosition(pos(i * 100, i * 20));
    }
    const left = tracker.points.map((p) => p.id);
    await tracker.whenSaved();
    expect(fake.preferences.values.get(BUFFER_KEY_PREFIX + "u1")).toHaveLength(3);

    // The process dies; a new one starts over the same storage with the server back.
    LocationTrackerService.resetForTests();
    api.state.mode = "up";
    const next = LocationTrackerService.instance;
    expect(await next.start()).toBeNull();
    await vi.waitFor(() => expect(api.batches()).toHaveLength(1));
    expect(api.batches()[0]!.map((p) => p.id)).toEqual(left);
    await vi.waitFor(() => expect(next.points).toHaveLength(0));
    await next.whenSaved();
    expect(fake.preferences.values.has(BUFFER_KEY_PREFIX + "u1")).toBe(false);
  });

  it("overlapping take-overs do not double the stored points", async () => {
    backend().state.mode = "down";
    fake.preferences.values.set(BUFFER_KEY_PREFIX + "u1", [
      JSON.stringify({ id: "a", lat: 1, lng: 2, battery: 50, at: "2026-03-02T04:30:00.000Z" }),
      "not json",
      JSON.stringify({ id: "b", lat: 1, lng: 2, battery: null, at: "2026-03-02T04:30:20.000Z" }),
    ]);
    await Promise.all([tracker.recover(), tracker.recover(), tracker.start()]);
    expect(tracker.points.map((p) => p.id)).toEqual(["a", "b"]);
  });

  it("another user's points are neither sent with this session nor lost", async () => {
    const api = backend();
    api.state.mode = "down";
    await tracker.start();
    await tracker.onPosition(pos(0, 0));
    await tracker.stop();
    await vi.advanceTimersByTimeAsync(0); // the stop's flush fails: still u1's session

    fake.preferences.values.set("auth_user", JSON.stringify({ id: "u2" }));
    api.state.mode = "up";
    const failedBatches = api.batches().length;
    await tracker.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.batches().slice(failedBatches)).toHaveLength(0);
    expect(tracker.points).toHaveLength(0);
    await tracker.whenSaved();
    expect(fake.preferences.values.get(BUFFER_KEY_PREFIX + "u1")).toHaveLength(1);
  });
});

describe("requests per simulated hour", () => {
  /** Feeds one fix every 20 s for an hour at `metresPerFix`; answers the live and batch posts. */
  async function hour(metresPerFix: number) {
    const api = backend();
    await tracker.start();
    for (let t = 0; t < 3600; t += 20) {
      at(t);
      fake.position.emit(pos((t / 20) * metresPerFix, t));
      await vi.advanceTimersByTimeAsync(0);
    }
    return api.requests.filter((r) => r.url.pathname.startsWith("/api/tracker/")).length;
  }

  it.each([
    ["standing still", 0, 60],
    ["walking, 28 m per fix", 28, 90],
    ["driving, 300 m per fix", 300, 180],
  ])("%s", async (_name, metres, requests) => {
    expect(await hour(metres)).toBe(requests);
  });
});
