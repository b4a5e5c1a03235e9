import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { webClipboard } from "./clipboard/web";
import { webFiles } from "./files/web";
import { webPosition } from "./position/web";
import { webDeviceInfo } from "./device_info/web";
import { webHostChannel } from "./host_channel/web";
import { MissingHostMethodError } from "./host_channel/types";
import { PermissionDeniedError, PositionTimeoutError, type Position } from "./position/types";

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

function browserFix(lat: number, t: number): GeolocationPosition {
  return {
    coords: {
      latitude: lat,
      longitude: 77,
      accuracy: 15,
      altitude: null,
      speed: null,
      heading: null,
    },
    timestamp: t,
  } as unknown as GeolocationPosition;
}
const failure = (code: number) => ({ code, message: `code ${code}` }) as GeolocationPositionError;

/** A scriptable navigator.geolocation: one-shot answers in turn, and a watch to drive. */
function geolocation(oneShots: (GeolocationPosition | GeolocationPositionError)[] = []) {
  const watch: { ok?: Success; fail?: Failure; cleared: boolean } = { cleared: false };
  const geo = {
    getCurrentPosition: vi.fn((ok: Success, fail: Failure) => {
      const next = oneShots.shift();
      setTimeout(() => (next && "coords" in next ? ok(next) : fail(next ?? failure(3))), 100);
    }),
    watchPosition: vi.fn((ok: Success, fail: Failure) => {
      watch.ok = ok;
      watch.fail = fail;
      return 7;
    }),
    clearWatch: vi.fn(() => (watch.cleared = true)),
  };
  return { geo: geo as unknown as Geolocation, watch };
}

function permissionsIn(state: PermissionState) {
  return { query: async () => ({ state }) } as unknown as Permissions;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("web position", () => {
  it("a watch ignores the transient code 2 and delivers the newest fix once per interval, also standing still", async () => {
    const { geo, watch } = geolocation();
    const got: Position[] = [];
    const errors: unknown[] = [];
    const sub = webPosition(geo, permissionsIn("granted")).watchPosition(
      { accuracy: "high", distanceFilter: 0, intervalMs: 20_000 },
      (p) => got.push(p),
      (e) => errors.push(e),
    );
    watch.fail!(failure(2));
    watch.ok!(browserFix(1, 1000));
    expect(got.map((p) => p.latitude)).toEqual([1]);
    watch.fail!(failure(2));
    watch.ok!(browserFix(2, 5000));
    watch.ok!(browserFix(3, 9000));
    await vi.advanceTimersByTimeAsync(20_000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(got.map((p) => p.latitude)).toEqual([1, 3, 3]);
    expect(errors).toEqual([]);

    watch.fail!(failure(1));
    expect(errors[0]).toBeInstanceOf(PermissionDeniedError);
    await sub.cancel();
    expect(watch.cleared).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(got).toHaveLength(3);
  });

  it("a one-shot fix retries past code 2 within its time limit", async () => {
    const { geo } = geolocation([failure(2), failure(2), browserFix(5, 1)]);
    const fix = webPosition(geo, permissionsIn("granted")).getCurrentPosition({
      accuracy: "medium",
      timeLimitMs: 8_000,
    });
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(fix).resolves.toMatchObject({ latitude: 5, isMocked: false });
  });

  it.each([
    ["code 3", [failure(3)], PositionTimeoutError],
    ["code 1", [failure(1)], PermissionDeniedError],
    ["code 2 until the limit", Array.from({ length: 40 }, () => failure(2)), PositionTimeoutError],
  ])("a one-shot fix failing with %s", async (_name, answers, error) => {
    const { geo } = geolocation(answers);
    const fix = webPosition(geo, permissionsIn("granted")).getCurrentPosition({
      accuracy: "medium",
      timeLimitMs: 8_000,
    });
    const settled = expect(fix).rejects.toBeInstanceOf(error);
    await vi.advanceTimersByTimeAsync(10_000);
    await settled;
  });

  it.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
  ] as const)("the browser's %s permission reads as %s", async (state, permission) => {
    expect(await webPosition(geolocation().geo, permissionsIn(state)).checkPermission()).toBe(
      permission,
    );
  });
});

describe("web device information and host channel", () => {
  it.each([
    [false, true],
    [true, false],
  ])("navigator.webdriver %s: physical device %s", async (webdriver, physical) => {
    const nav = {
      webdriver,
      userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/140 Mobile",
    } as unknown as Navigator;
    expect(await webDeviceInfo(nav).facts()).toMatchObject({
      isPhysicalDevice: physical,
      model: "Pixel 7",
      release: "14",
      tags: "",
    });
  });

  it("every host method fails as a missing native method", async () => {
    const channel = webHostChannel(window);
    await expect(channel.invoke("isIgnoringBatteryOptimizations")).rejects.toBeInstanceOf(
      MissingHostMethodError,
    );
  });
});

describe("web files and clipboard", () => {
  it("saves a file for the user as a download under a safe name", async () => {
    const clicked: { href: string; download: string }[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
    // jsdom has no object URLs.
    const own = { createObjectURL: URL.createObjectURL, revokeObjectURL: URL.revokeObjectURL };
    URL.createObjectURL = () => "blob:x";
    URL.revokeObjectURL = () => undefined;
    const saved = await webFiles().saveFile("claims-2026-12-01-to-2026-12-31.csv", new Blob(["a"]));
    expect(saved).toEqual({
      name: "claims-2026-12-01-to-2026-12-31.csv",
      where: "your browser's downloads",
    });
    expect(clicked).toEqual([{ href: "blob:x", download: "claims-2026-12-01-to-2026-12-31.csv" }]);
    // The link is gone from the page once clicked.
    expect(document.querySelector("a[download]")).toBeNull();
    click.mockRestore();
    Object.assign(URL, own);
  });

  it("copies to the clipboard, and answers false where the browser refuses", async () => {
    const writeText = vi.fn(async () => undefined);
    const nav = { clipboard: { writeText } } as unknown as Navigator;
    expect(await webClipboard(nav).writeText("Tq7x-Mk2P-9wRd")).toBe(true);
    expect(writeText).toHaveBeenCalledWith("Tq7x-Mk2P-9wRd");
    writeText.mockRejectedValueOnce(new DOMException("denied", "NotAllowedError"));
    expect(await webClipboard(nav).writeText("x")).toBe(false);
    expect(await webClipboard({} as Navigator).writeText("x")).toBe(false);
  });
});
