import { beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config";
import { attendanceProvider } from "../providers/attendance_provider";
import { nativeBackgroundTracker } from "../platform/position/shift_tracker_native";
import { scriptedShiftTracker } from "../platform/position/shift_tracker_script";
import { json, stubFetch } from "../test/http";
import { ApiClient } from "./api_client";
import { IntegrityService } from "./integrity_service";
import { LocationTrackerService, TRACKING_NOTIFICATION } from "./location_tracker_service";

// On a phone, our own tracking service records, stores and sends the points; the web layer hands
// it the session and only runs the integrity checks on the fixes it reports.

let script: ReturnType<typeof scriptedShiftTracker>;

function backend() {
  const { requests } = stubFetch(() => json(201, {}));
  const to = (path: string) => requests.filter((r) => r.url.pathname === path);
  return {
    trackerPosts: () => [...to("/api/tracker/points"), ...to("/api/tracker/points/batch")],
    alertTypes: () => to("/api/alerts").map((r) => (JSON.parse(r.body!) as { type: string }).type),
  };
}

/** A new web view over the same phone: the service and its store stay, the web layer is new. */
function newWebView() {
  LocationTrackerService.resetForTests();
  ApiClient.resetForTests();
  IntegrityService.resetForTests();
  return LocationTrackerService.instance;
}

beforeEach(() => {
  script = scriptedShiftTracker();
  Object.assign(fake.position, { backgroundTracker: nativeBackgroundTracker(script.plugin) });
  fake.preferences.values.set("auth_user", JSON.stringify({ id: "u1" }));
  fake.secureStore.values.set("auth_token", "tok-1");
});

describe("tracking handed over to the phone's service", () => {
  it("hands over session, rule and notification; opens no web stream and sends no point itself", async () => {
    const api = backend();
    const tracker = LocationTrackerService.instance;
    expect(await tracker.start()).toBeNull();
    expect(await tracker.start()).toBeNull();
    expect(script.called("start")).toHaveLength(1);
    expect(script.called("start")[0]!.options).toEqual({
      uploadUrl: `${config.apiBaseUrl}/api/tracker/points/batch`,
      token: "tok-1",
      owner: "u1",
      intervalMs: 20_000,
      minGapMs: 15_000,
      maxGapMs: 60_000,
      minMoveMetres: 40,
      title: TRACKING_NOTIFICATION.title,
      text: TRACKING_NOTIFICATION.text,
      channelName: "Shift tracking",
    });
    expect(fake.position.watches).toHaveLength(0);
    expect(tracker.isTracking).toBe(true);

    fake.battery.queue.push(80, 14, 14);
    script.emit({ pointId: "p1" });
    script.emit({ mocked: true, pointId: undefined });
    script.emit({ pointId: "p2" });
    script.emit({ pointId: "p3" });
    await vi.waitFor(() => expect(api.alertTypes()).toEqual(["MOCK_LOCATION", "LOW_BATTERY"]));
    expect(api.trackerPosts()).toEqual([]);

    await tracker.stop();
    expect(script.called("stop")).toHaveLength(1);
    // This side has stopped listening: a fix the phone still reports reaches nobody here.
    await vi.waitFor(() => expect(script.listeners.size).toBe(0));
    const checks = vi.spyOn(IntegrityService.instance, "checkPosition");
    script.emit({ mocked: true });
    expect(checks).not.toHaveBeenCalled();
    expect(tracker.isTracking).toBe(false);
  });

  it("a web view that comes back takes the running service over: no second stream, nothing sent from here", async () => {
    const api = backend();
    await LocationTrackerService.instance.start();
    script.emit({ pointId: "p1" });

    // The system killed the web view; the service kept recording. Back in the app:
    script.status = { ...script.status, pending: 4 };
    const tracker = newWebView();
    expect(await tracker.start()).toBeNull();
    expect(script.called("start")).toHaveLength(2);
    // The fresh session goes to the service for what it still holds; the web sends none of it.
    expect(script.called("flush").at(-1)!.options).toMatchObject({ token: "tok-1", owner: "u1" });
    const handled = vi.spyOn(tracker, "handleBackgroundFix");
    script.emit({ pointId: "p2" });
    // The web layer has done all it does with a fix (the integrity checks) before this looks.
    expect(handled).toHaveBeenCalledTimes(1);
    await handled.mock.results[0]!.value;
    expect(api.trackerPosts()).toEqual([]);
    expect(fake.position.watches).toHaveLength(0);
    expect(await tracker.waitingPoints()).toBe(4);
  });

  it.each([
    ["a stop (log-out before the shift was restored)", () => newWebView().stop()],
    [
      "a restore that finds no running shift (it ended elsewhere)",
      () => attendanceProvider.read().restore(),
    ],
  ])("%s ends a service an earlier web view left running", async (_name, act) => {
    backend();
    await act();
    expect(script.called("stop")).toHaveLength(1);
    expect(script.called("start")).toHaveLength(0);
  });

  it("a stop that the phone's side refuses still ends tracking here, and log-out goes on", async () => {
    backend();
    const tracker = LocationTrackerService.instance;
    await tracker.start();
    script.plugin.stop = () =>
      Promise.reject(Object.assign(new Error("not implemented"), { code: "UNIMPLEMENTED" }));
    await expect(tracker.stop()).resolves.toBeUndefined();
    expect(tracker.isTracking).toBe(false);
    await expect(newWebView().stop()).resolves.toBeUndefined();
  });

  it("a stop while the service is starting leaves no service running", async () => {
    backend();
    let open!: () => void;
    script.startGate = new Promise<void>((r) => (open = r));
    const tracker = LocationTrackerService.instance;
    const starting = tracker.start();
    await vi.waitFor(() => expect(script.called("start")).toHaveLength(1));
    await tracker.stop();
    open();
    expect(await starting).toBeNull();
    await vi.waitFor(() => expect(script.called("stop")).toHaveLength(2));
    expect(tracker.isTracking).toBe(false);
    expect(script.listeners.size).toBe(0);
  });

  it.each([
    ["the service refuses to start", () => (script.startError = new Error("UNAVAILABLE"))],
    ["nobody's session is stored", () => fake.secureStore.values.delete("auth_token")],
  ])("%s: the web layer tracks as in a browser", async (_name, arrange) => {
    backend();
    arrange();
    expect(await LocationTrackerService.instance.start()).toBeNull();
    expect(fake.position.activeWatches).toHaveLength(1);
    await vi.waitFor(() => expect(script.listeners.size).toBe(0));
  });
});
