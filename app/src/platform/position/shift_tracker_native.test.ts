import { describe, expect, it, vi } from "vitest";
import type { HostPermissionStates, VarnexHostPlugin } from "../host_channel/native";
import { nativePosition } from "./native";
import { nativeBackgroundTracker } from "./shift_tracker_native";
import { scriptedShiftTracker } from "./shift_tracker_script";
import type { BackgroundFix, BackgroundTrackerStart } from "./types";

const START: BackgroundTrackerStart = {
  uploadUrl: "https://crm.example/api/tracker/points/batch",
  token: "tok-1",
  owner: "u1",
  intervalMs: 20_000,
  minGapMs: 15_000,
  maxGapMs: 60_000,
  minMoveMetres: 40,
  notification: { title: "Shift in progress", text: "Shared.", channelName: "Shift tracking" },
};

describe("the phone's shift tracker, web side", () => {
  it("asks for the notification first on Android 13, then hands over session, rule and texts", async () => {
    const order: string[] = [];
    const script = scriptedShiftTracker();
    const start = script.plugin.start;
    script.plugin.start = (o) => (order.push("start"), start(o));
    const host = {
      checkPermissions: async (): Promise<HostPermissionStates> => ({ notification: "prompt" }),
      requestPermissions: async ({ permissions }: { permissions: string[] }) => {
        order.push(`ask ${permissions.join()}`);
        return { notification: "granted" } as HostPermissionStates;
      },
    } as unknown as VarnexHostPlugin;
    const position = nativePosition({ tracker: script.plugin, host, sdkInt: async () => 33 });

    await position.backgroundTracker!.start(START);
    expect(order).toEqual(["ask notification", "start"]);
    expect(script.called("start")[0]!.options).toEqual({
      uploadUrl: START.uploadUrl,
      token: "tok-1",
      owner: "u1",
      intervalMs: 20_000,
      minGapMs: 15_000,
      maxGapMs: 60_000,
      minMoveMetres: 40,
      title: "Shift in progress",
      text: "Shared.",
      channelName: "Shift tracking",
    });
  });

  it("a refused start reaches the caller, so it can track another way", async () => {
    const script = scriptedShiftTracker();
    script.startError = Object.assign(new Error("Location permission is not granted"), {
      code: "NOT_AUTHORIZED",
    });
    await expect(nativeBackgroundTracker(script.plugin).start(START)).rejects.toThrow(
      "not granted",
    );
  });

  it("reads the status and the waiting points as the bridge delivers them (null members dropped)", async () => {
    const script = scriptedShiftTracker();
    const tracker = nativeBackgroundTracker(script.plugin);
    script.status = { ...script.status, pending: 3 };
    expect(await tracker.status()).toEqual({
      running: true,
      serviceAlive: true,
      pending: 3,
      needsSession: false,
      lastUploadAt: null,
    });
    script.status = { ...script.status, lastUploadAt: "2026-03-02T04:30:00.000Z" };
    expect((await tracker.status()).lastUploadAt).toEqual(new Date("2026-03-02T04:30:00.000Z"));

    script.points = [
      { id: "a", lat: 1, lng: 2, battery: 40, at: "2026-03-02T04:30:00.000Z" },
      { id: "b", lat: 1, lng: 2, at: "2026-03-02T04:30:15.000Z" },
    ];
    expect((await tracker.pendingPoints(10)).map((p) => [p.id, p.battery])).toEqual([
      ["a", 40],
      ["b", null],
    ]);
    expect(script.called("pendingPoints")[0]!.options).toEqual({ limit: 10 });
  });

  it("turns each kept fix into a position, and hears none once told to stop", async () => {
    const script = scriptedShiftTracker();
    const tracker = nativeBackgroundTracker(script.plugin);
    const heard: BackgroundFix[] = [];
    const stopListening = tracker.onFix((f) => heard.push(f));
    await Promise.resolve();
    script.emit({ latitude: 1, longitude: 2, time: 1000, keptAt: 5000, pointId: "p1" });
    script.emit({ mocked: true, pointId: undefined });
    expect(heard[0]).toMatchObject({
      position: { latitude: 1, longitude: 2, timestamp: new Date(1000), isMocked: false },
      keptAt: new Date(5000),
      pointId: "p1",
    });
    expect(heard[1]).toMatchObject({ position: { isMocked: true }, pointId: null });

    stopListening();
    script.emit();
    expect(heard).toHaveLength(2);
    await vi.waitFor(() => expect(script.listeners.size).toBe(0));
  });

  it("flushes with the session it is given, or with the one it holds", async () => {
    const script = scriptedShiftTracker();
    const tracker = nativeBackgroundTracker(script.plugin);
    await tracker.flush({ uploadUrl: START.uploadUrl, token: "tok-2", owner: "u1" });
    await tracker.flush();
    expect(script.called("flush").map((c) => c.options)).toEqual([
      { uploadUrl: START.uploadUrl, token: "tok-2", owner: "u1" },
      {},
    ]);
  });
});
