import { afterEach, describe, expect, it, vi } from "vitest";
import { IntegrityService } from "./integrity_service";
import { DeviceReporter, deviceDescription } from "./device_reporter";
import { clearReportedErrorsForTests, reportedErrors } from "./error_log";
import { fakePosition } from "../platform/position/fake";
import type { DeviceFacts } from "../platform";
import { json, stubFetch } from "../test/http";

const M_PER_DEG_LAT = (6_371_000 * Math.PI) / 180;
const T0 = Date.parse("2026-03-02T04:30:00.000Z");

function fix(north: number, seconds: number, isMocked = false) {
  return fakePosition({
    latitude: 12.97 + north / M_PER_DEG_LAT,
    longitude: 77.59,
    timestamp: new Date(T0 + seconds * 1000),
    isMocked,
  });
}

function alerts(answer: () => Response | Promise<Response> = () => json(201, {})) {
  const { requests } = stubFetch(answer);
  return () =>
    requests
      .filter((r) => r.url.pathname === "/api/alerts" && r.method === "POST")
      .map((r) => JSON.parse(r.body ?? "null") as Record<string, unknown>);
}

function device(facts: Partial<DeviceFacts>) {
  fake.deviceInfo.value = { ...(fake.deviceInfo.value as DeviceFacts), ...facts };
}

afterEach(() => vi.unstubAllGlobals());

describe("checkPosition", () => {
  it.each([
    ["20 s and 1200 m", 1200, 20, "Travelled at 216 km/h between two location updates"],
    ["5 s and 1 km: 5 is not more than 5", 1000, 5, null],
    [
      "7.9 s counts as 7 (380 m: 195 km/h, not 173)",
      380,
      7.9,
      "Travelled at 195 km/h between two location updates",
    ],
    ["exactly 180 km/h is allowed", 1000, 20, null],
    ["a previous fix stamped later", 5000, -20, null],
  ])("%s", async (_name, metres, seconds, message) => {
    const sent = alerts();
    const later = fix(metres, seconds);
    expect(await IntegrityService.instance.checkPosition(later, fix(0, 0))).toBe(true);
    expect(sent()).toEqual(
      message === null
        ? []
        : [{ type: "SPEED", message, lat: later.latitude, lng: later.longitude }],
    );
  });

  it("a mocked fix raises one alert with its coordinates and answers false; the speed check still runs", async () => {
    const sent = alerts();
    const fakeFix = fix(2000, 10, true);
    expect(await IntegrityService.instance.checkPosition(fakeFix, null)).toBe(false);
    expect(sent()).toEqual([
      {
        type: "MOCK_LOCATION",
        message: "A fake-GPS app was used during the shift",
        lat: fakeFix.latitude,
        lng: fakeFix.longitude,
      },
    ]);
    expect(await IntegrityService.instance.checkPosition(fakeFix, fix(0, 0))).toBe(false);
    expect(sent().map((a) => a.type)).toEqual(["MOCK_LOCATION", "MOCK_LOCATION", "SPEED"]);
  });

  it("an alert the backend cannot take changes nothing for the caller", async () => {
    alerts(() => Promise.reject(new TypeError("fetch failed")));
    await expect(IntegrityService.instance.checkPosition(fix(0, 0, true), null)).resolves.toBe(
      false,
    );
    alerts(() => json(500, {}));
    await expect(IntegrityService.instance.reportGpsOff()).resolves.toBeUndefined();
  });
});

describe("checkDevice", () => {
  it.each([
    ["an emulator", { isPhysicalDevice: false }, ["EMULATOR"]],
    ["test-keys in the build tags", { tags: "test-keys" }, ["ROOTED"]],
    [
      "test-keys in the fingerprint only",
      { tags: "", fingerprint: "x/y:14/test-keys" },
      ["ROOTED"],
    ],
    [
      "an emulator with test-keys",
      { isPhysicalDevice: false, tags: "dev,test-keys" },
      ["EMULATOR", "ROOTED"],
    ],
    ["a genuine phone", {}, []],
  ])("%s", async (_name, facts, types) => {
    const sent = alerts();
    device(facts);
    await IntegrityService.instance.checkDevice();
    expect(sent().map((a) => a.type)).toEqual(types);
    if (types[0] === "ROOTED") {
      expect(sent()[0]).toEqual({
        type: "ROOTED",
        message: "Phone is running a modified (unsigned) Android build",
      });
    }
  });

  it("checks once per process, even when overlapping or when the first check failed", async () => {
    const sent = alerts();
    fake.deviceInfo.value = new Error("no device info");
    await Promise.all([
      IntegrityService.instance.checkDevice(),
      IntegrityService.instance.checkDevice(),
    ]);
    device({ isPhysicalDevice: false });
    await IntegrityService.instance.checkDevice();
    expect(fake.deviceInfo.reads).toBe(1);
    expect(sent()).toEqual([]);
  });
});

describe("DeviceReporter", () => {
  it.each([
    [
      { manufacturer: "Xiaomi", model: "", release: "13", sdkInt: 33 },
      "Xiaomi",
      "Android 13 (SDK 33)",
    ],
    [
      { manufacturer: " Google", model: "Pixel 7 ", release: "14", sdkInt: 34 },
      "Google Pixel 7",
      "Android 14 (SDK 34)",
    ],
  ])("reports %j", async (facts, model, os) => {
    const { requests } = stubFetch(() => json(200, {}));
    device(facts);
    await DeviceReporter.report();
    expect(requests.map((r) => [r.method, r.url.pathname, JSON.parse(r.body ?? "null")])).toEqual([
      ["PUT", "/api/devices/me", { model, os, rooted: false }],
    ]);
  });

  it.each<[Partial<Parameters<typeof deviceDescription>[0]>, { model: string; os: string }]>([
    [
      { platform: "web", model: "", release: "" },
      { model: "Web browser", os: "Unknown system" },
    ],
    [
      { platform: "web", model: "Pixel 7", release: "14" },
      { model: "Web browser on Pixel 7", os: "Android 14" },
    ],
    [
      { platform: "web", browser: "Chrome 131", system: "Windows 11", model: "", release: "" },
      { model: "Chrome 131", os: "Windows 11" },
    ],
  ])("a browser is named as one, never as Android SDK 0: %j", (facts, described) => {
    const base = { isPhysicalDevice: true, tags: "", fingerprint: "", manufacturer: "", brand: "" };
    expect(
      deviceDescription({ ...base, sdkInt: 0, model: "", release: "", ...facts } as never),
    ).toEqual(described);
  });

  it("never fails, and leaves a trace", async () => {
    clearReportedErrorsForTests();
    stubFetch(() => Promise.reject(new TypeError("fetch failed")));
    await expect(DeviceReporter.report()).resolves.toBeUndefined();
    expect(reportedErrors().map((r) => r.where)).toEqual(["device report"]);
    fake.deviceInfo.value = new Error("unreadable");
    await expect(DeviceReporter.report()).resolves.toBeUndefined();
  });
});
