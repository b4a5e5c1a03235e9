import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  attendanceProvider,
  AttendanceState,
  NO_CONNECTION_TEXT,
  NO_LOCATION_TEXT,
  trackingWarning,
} from "./attendance_provider";
import { authProvider } from "./auth_provider";
import {
  END_RETRY_MS,
  GPS_OFF_TEXT,
  LocationTrackerService,
} from "../services/location_tracker_service";
import { clearReportedErrorsForTests, reportedErrors } from "../services/error_log";
import { fakePosition } from "../platform/position/fake";
import type { Position } from "../platform";
import { PositionTimeoutError } from "../platform/position/types";
import { json, stubFetch, type RecordedRequest } from "../test/http";

const NOW = new Date("2026-03-02T04:30:00.000Z");

function fixAged(seconds: number, accuracy: number, latitude = 12.9): Position {
  return fakePosition({
    latitude,
    longitude: 77.5,
    accuracy,
    timestamp: new Date(NOW.getTime() - seconds * 1000),
  });
}

type Route = (req: RecordedRequest) => Response | Promise<Response>;

/** The backend of these exchanges; a test replaces any route. */
function backend(routes: Record<string, Route> = {}) {
  const all: Record<string, Route> = {
    "GET /api/attendance/today": () => json(200, { checkedIn: false, checkInAt: null }),
    "GET /api/users/me": () => json(200, { consentRequired: false }),
    "POST /api/attendance/events": () => json(201, {}),
    ...routes,
  };
  const { requests } = stubFetch((req) => {
    const route = all[`${req.method} ${req.url.pathname}`];
    return route ? route(req) : json(201, {});
  });
  const events = () =>
    requests
      .filter((r) => r.url.pathname === "/api/attendance/events")
      .map((r) => JSON.parse(r.body ?? "null") as Record<string, unknown>);
  return { requests, events };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  fake.preferences.values.set("auth_user", JSON.stringify({ id: "u1" }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const notifier = () => attendanceProvider.read();

describe("_currentPosition", () => {
  it.each([
    ["2 min old, 100 m: used without a fresh fix", fixAged(120, 100), "never", "last", 0],
    ["2 min old, 300 m, fresh fix times out: the stale one", fixAged(120, 300), "never", "last", 1],
    ["exactly 3 min old: a fresh fix is asked for", fixAged(180, 10), "fresh", "fresh", 1],
    ["250 m exactly counts as accurate enough", fixAged(10, 250), "fresh", "last", 0],
    ["nothing known, no fresh fix: none", null, "never", null, 1],
    ["last known unreadable, fresh fix fails: none", new Error("x"), new Error("gps"), null, 1],
  ] as const)("%s", async (_name, lastKnown, current, expected, freshAsks) => {
    const fresh = fixAged(0, 20, 13.1);
    fake.position.lastKnown = lastKnown;
    fake.position.current = current === "fresh" ? fresh : current;
    const answer = notifier().currentPosition();
    await vi.advanceTimersByTimeAsync(8_000);
    const got = await answer;
    expect(got).toBe(expected === "last" ? lastKnown : expected === "fresh" ? fresh : null);
    expect(fake.position.currentRequests).toHaveLength(freshAsks);
    if (freshAsks) {
      expect(fake.position.currentRequests[0]).toEqual({ accuracy: "medium", timeLimitMs: 8_000 });
    }
  });

  it.each([
    ["location off", { serviceEnabled: false }, 0],
    ["denied, asked once, denied again", { permission: "denied", requestAnswer: "denied" }, 1],
    ["denied for good: not asked", { permission: "deniedForever" }, 0],
    ["the checks fail", { failChecks: new Error("platform") }, 0],
  ] as const)("%s: none", async (_name, script, asks) => {
    fake.position.lastKnown = fixAged(1, 5);
    Object.assign(fake.position, script);
    expect(await notifier().currentPosition()).toBeNull();
    expect(fake.position.permissionRequests).toBe(asks);
  });

  it("denied, then allowed when asked: a position", async () => {
    fake.position.lastKnown = fixAged(1, 5);
    Object.assign(fake.position, { permission: "denied", requestAnswer: "always" });
    expect(await notifier().currentPosition()).toBe(fake.position.lastKnown);
  });
});

describe("checkIn", () => {
  it("posts the check-in with the position, runs the shift and starts the tracker", async () => {
    const { events } = backend();
    fake.position.lastKnown = fixAged(30, 20);
    expect(await notifier().checkIn()).toBeNull();
    expect(events()).toEqual([
      { type: "CHECK_IN", at: "2026-03-02T04:30:00.000Z", lat: 12.9, lng: 77.5 },
    ]);
    expect(notifier().state).toEqual(
      new AttendanceState({
        checkedIn: true,
        restored: true,
        checkInAt: NOW,
        lat: 12.9,
        lng: 77.5,
      }),
    );
    await vi.waitFor(() => expect(fake.position.activeWatches).toHaveLength(1));
    expect(trackingWarning().value).toBeNull();
  });

  it("no location: the message, nothing sent, not busy", async () => {
    const { requests } = backend();
    fake.position.serviceEnabled = false;
    expect(await notifier().checkIn()).toBe(NO_LOCATION_TEXT);
    expect(requests.filter((r) => r.url.pathname === "/api/attendance/events")).toEqual([]);
    expect(notifier().state).toEqual(AttendanceState.initial);
  });

  it("a second check-in while the first waits for the position answers at once", async () => {
    const { events } = backend();
    fake.position.current = fixAged(0, 20);
    const first = notifier().checkIn();
    expect(notifier().state.busy).toBe(true);
    expect(await notifier().checkIn()).toBeNull();
    expect(await notifier().checkOut()).toBeNull();
    expect(await first).toBeNull();
    expect(events()).toHaveLength(1);
  });

  it.each([
    [
      "a refusal",
      () => json(409, { error: "You are already checked in." }),
      "You are already checked in.",
    ],
    ["a refusal without text", () => json(400, {}), "Request failed (400)."],
    ["a server error", () => json(500, {}), "Server error, please try again."],
    ["no connection", () => Promise.reject(new TypeError("fetch failed")), NO_CONNECTION_TEXT],
  ])("%s: its message, the shift not running", async (_name, answer, message) => {
    backend({ "POST /api/attendance/events": answer });
    fake.position.lastKnown = fixAged(1, 5);
    expect(await notifier().checkIn()).toBe(message);
    expect(notifier().state).toEqual(AttendanceState.initial);
    expect(fake.position.watches).toHaveLength(0);
  });

  it("a tracker that cannot start leaves the shift running and says why", async () => {
    backend({
      "POST /api/attendance/events": () => {
        fake.position.serviceEnabled = false; // switched off right after the check-in
        return json(201, {});
      },
    });
    fake.position.lastKnown = fixAged(1, 5);
    expect(await notifier().checkIn()).toBeNull();
    await vi.waitFor(() => expect(trackingWarning().value).toBe(GPS_OFF_TEXT));
    expect(notifier().state.checkedIn).toBe(true);
  });
});

describe("checkOut", () => {
  async function restoredShift(today: Record<string, unknown>) {
    const api = backend({
      "GET /api/attendance/today": () => json(200, { checkedIn: true, ...today }),
    });
    await notifier().restore();
    return api;
  }

  it.each([
    ["no position, no check-in coordinates: nulls", {}, null, { lat: null, lng: null }],
    [
      "no position: the check-in coordinates",
      { lat: 12.5, lng: 77.1 },
      null,
      { lat: 12.5, lng: 77.1 },
    ],
    ["a position", { lat: 12.5, lng: 77.1 }, fixAged(1, 5, 13), { lat: 13, lng: 77.5 }],
  ])("%s", async (_name, today, position, coords) => {
    const { events } = await restoredShift(today);
    fake.position.lastKnown = position;
    fake.position.current = new PositionTimeoutError("none");
    expect(await notifier().checkOut()).toBeNull();
    expect(events()).toEqual([{ type: "CHECK_OUT", at: "2026-03-02T04:30:00.000Z", ...coords }]);
    expect(notifier().state).toEqual(new AttendanceState({ restored: true }));
    expect(fake.position.activeWatches).toHaveLength(0);
  });

  it("a failure keeps the shift running, with the tracker", async () => {
    await restoredShift({});
    vi.unstubAllGlobals();
    backend({ "POST /api/attendance/events": () => Promise.reject(new TypeError("offline")) });
    fake.position.lastKnown = fixAged(1, 5);
    expect(await notifier().checkOut()).toBe(NO_CONNECTION_TEXT);
    expect(notifier().state.checkedIn).toBe(true);
    expect(notifier().state.busy).toBe(false);
    expect(fake.position.activeWatches).toHaveLength(1);
  });

  it("accepted by the server while the tracker fails to stop: ended, reported quietly, stopped later", async () => {
    clearReportedErrorsForTests();
    const { requests } = await restoredShift({ lat: 12.5, lng: 77.1 });
    const stream = fake.position.activeWatches[0]!;
    LocationTrackerService.instance.enqueue({ id: "p1", lat: 1, lng: 2, battery: 50, at: "x" });
    fake.position.cancelFailures = 2;
    fake.position.lastKnown = fixAged(1, 5);
    expect(await notifier().checkOut()).toBeNull();
    expect(notifier().state).toEqual(new AttendanceState({ restored: true }));
    expect(reportedErrors().map((r) => r.where)).toContain("tracker stop");
    // The buffered points still go out, and the stream that kept running records nothing more.
    await vi.waitFor(() =>
      expect(requests.some((r) => r.url.pathname === "/api/tracker/points/batch")).toBe(true),
    );
    stream.onPosition(fixAged(0, 5, 14));
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.filter((r) => r.url.pathname === "/api/tracker/points")).toEqual([]);

    // Tried again until it ends: the first retry fails too, the second ends it.
    expect(stream.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(END_RETRY_MS);
    expect(stream.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(END_RETRY_MS);
    expect(stream.cancelled).toBe(true);
  });

  it("a repeat after a lost answer, refused as no shift running, ends the shift when today says so", async () => {
    await restoredShift({});
    vi.unstubAllGlobals();
    let running = true;
    const { events } = backend({
      "POST /api/attendance/events": () => {
        if (!running) return json(409, { error: "No shift is running." });
        running = false; // performed, but the answer never arrives
        return Promise.reject(new TypeError("connection reset"));
      },
      "GET /api/attendance/today": () => json(200, { checkedIn: running }),
    });
    fake.position.lastKnown = fixAged(1, 5);
    expect(await notifier().checkOut()).toBe(NO_CONNECTION_TEXT);
    expect(notifier().state.checkedIn).toBe(true);
    expect(await notifier().checkOut()).toBeNull();
    expect(events()).toHaveLength(2);
    expect(notifier().state).toEqual(new AttendanceState({ restored: true }));
    expect(fake.position.activeWatches).toHaveLength(0);
  });

  it("a 409 while today still shows the shift running keeps it, with the server's text", async () => {
    await restoredShift({});
    vi.unstubAllGlobals();
    backend({
      "POST /api/attendance/events": () => json(409, { error: "No shift is running." }),
      "GET /api/attendance/today": () => json(200, { checkedIn: true }),
    });
    fake.position.lastKnown = fixAged(1, 5);
    expect(await notifier().checkOut()).toBe("No shift is running.");
    expect(notifier().state.checkedIn).toBe(true);
  });

  it("without a running shift: nothing", async () => {
    const { requests } = backend();
    expect(await notifier().checkOut()).toBeNull();
    expect(requests).toEqual([]);
  });
});

describe("restore and reset", () => {
  it("a running shift without a start time: running, no time, tracking resumed", async () => {
    backend({ "GET /api/attendance/today": () => json(200, { checkedIn: true, lat: 12.5 }) });
    await notifier().restore();
    expect(notifier().state).toEqual(
      new AttendanceState({ checkedIn: true, restored: true, lat: 12.5 }),
    );
    expect(fake.position.activeWatches).toHaveLength(1);
  });

  it("reads the start time in local time, and a text checkedIn is not a shift", async () => {
    backend({
      "GET /api/attendance/today": () =>
        json(200, { checkedIn: true, checkInAt: "2026-03-02T03:30:00.000Z", lat: 1, lng: 2 }),
    });
    await notifier().restore();
    expect(notifier().state.checkInAt).toEqual(new Date("2026-03-02T09:00:00+05:30"));

    vi.unstubAllGlobals();
    backend({ "GET /api/attendance/today": () => json(200, { checkedIn: "true", lat: 1 }) });
    await notifier().restore();
    expect(notifier().state).toEqual(new AttendanceState({ restored: true, lat: 1 }));
  });

  it("while the consent is still required, tracking does not start", async () => {
    backend({
      "GET /api/attendance/today": () => json(200, { checkedIn: true }),
      "GET /api/users/me": () => json(200, { consentRequired: true }),
    });
    await notifier().restore();
    expect(notifier().state.checkedIn).toBe(true);
    expect(fake.position.watches).toHaveLength(0);
  });

  it.each([
    ["today's read fails", { "GET /api/attendance/today": () => json(500, {}) }, false],
    [
      "the profile read fails",
      { "GET /api/users/me": () => Promise.reject(new TypeError("x")) },
      true,
    ],
  ])("%s: restored, with what was read", async (_name, routes, checkedIn) => {
    backend({ "GET /api/attendance/today": () => json(200, { checkedIn: true }), ...routes });
    await notifier().restore();
    expect(notifier().state).toEqual(new AttendanceState({ checkedIn, restored: true }));
  });

  it("reset stops tracking and forgets the shift, restored false again", async () => {
    backend({ "GET /api/attendance/today": () => json(200, { checkedIn: true }) });
    await notifier().restore();
    await notifier().reset();
    expect(notifier().state).toEqual(AttendanceState.initial);
    expect(fake.position.activeWatches).toHaveLength(0);
  });
});

describe("sign-in and log-out", () => {
  const user = {
    id: "u1",
    name: "Rahul",
    email: "rahul.sharma@varnex.in",
    role: "FIELD_EXECUTIVE",
  };

  it("a sign-in restores the shift and reports the device; a log-out stops tracking while the session still holds", async () => {
    const { requests } = backend({
      "POST /api/auth/login": () => json(200, { token: "tok", user }),
      "GET /api/attendance/today": () => json(200, { checkedIn: true }),
    });
    const auth = authProvider.read();
    await vi.waitFor(() => expect(auth.state.status).toBe("loggedOut"));
    expect(await auth.login("rahul.sharma@varnex.in", "pw")).toBe(true);
    await vi.waitFor(() => expect(fake.position.activeWatches).toHaveLength(1));
    const paths = requests.map((r) => `${r.method} ${r.url.pathname}`);
    expect(paths).toContain("GET /api/attendance/today");
    expect(paths).toContain("PUT /api/devices/me");

    // Points buffered offline go out once more at the log-out, with the user's token.
    LocationTrackerService.instance.enqueue({ id: "p1", lat: 1, lng: 2, battery: 50, at: "x" });
    await auth.logout();
    expect(fake.position.activeWatches).toHaveLength(0);
    expect(attendanceProvider.read().state).toEqual(AttendanceState.initial);
    const batch = requests.find((r) => r.url.pathname === "/api/tracker/points/batch");
    expect(batch?.headers.authorization).toBe("Bearer tok");
  });

  it("a forced log-out resets the shift", async () => {
    backend({
      "POST /api/auth/login": () => json(200, { token: "tok", user }),
      "GET /api/attendance/today": () => json(200, { checkedIn: true }),
    });
    const auth = authProvider.read();
    await vi.waitFor(() => expect(auth.state.status).toBe("loggedOut"));
    await auth.login("rahul.sharma@varnex.in", "pw");
    await vi.waitFor(() => expect(fake.position.activeWatches).toHaveLength(1));
    auth.forceLogout();
    await vi.waitFor(() =>
      expect(attendanceProvider.read().state).toEqual(AttendanceState.initial),
    );
    expect(fake.position.activeWatches).toHaveLength(0);
  });
});
