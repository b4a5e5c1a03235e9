import type { Location, WatcherOptions } from "@capacitor-community/background-geolocation";
import {
  BiometryError,
  BiometryErrorType,
  type CheckBiometryResult,
} from "@aparajita/capacitor-biometric-auth";
import type { CameraPlugin } from "@capacitor/camera";
import type { PermissionState } from "@capacitor/core";
import type { Position as CapPosition } from "@capacitor/geolocation";
import type { ReaddirResult, StatResult } from "@capacitor/filesystem";
import { describe, expect, it, vi } from "vitest";

// The plugin's entry imports its parts without file extensions, which only a bundler resolves;
// its definitions (the error class and codes the app reads) load as they are.
vi.mock("@aparajita/capacitor-biometric-auth", async () => ({
  ...(await import("../../../node_modules/@aparajita/capacitor-biometric-auth/dist/esm/definitions.js")),
  BiometricAuth: {},
}));
import { nativeAudioRecorder, type WavRecorderPlugin } from "./audio/native";
import { nativeBattery } from "./battery/native";
import { nativeCamera } from "./camera/native";
import { nativeDeviceAuth } from "./device_auth/native";
import { nativeDeviceInfo } from "./device_info/native";
import { base64FromBytes, nativeFiles, SAVE_CHUNK_BYTES } from "./files/native";
import { NoSuchFileError, SaveRefusedError, type FolderEntry } from "./files/types";
import {
  nativeHostChannel,
  type HostPermissionStates,
  type VarnexHostPlugin,
} from "./host_channel/native";
import { MissingHostMethodError } from "./host_channel/types";
import { nativeLifecycle } from "./lifecycle/native";
import { nativeNetwork } from "./network/native";
import { nativePermissions, permissionRoute } from "./permissions/native";
import {
  locationPermissionOf,
  nativePosition,
  type NativePositionPlugins,
} from "./position/native";
import {
  LocationServiceDisabledError,
  PermissionDeniedError,
  PositionTimeoutError,
  type Position,
} from "./position/types";
import { nativePreferences } from "./preferences/native";
import { nativeUrlLauncher } from "./url_launcher/native";

/** An error the way Capacitor's bridge rejects: a message and a code. */
function bridgeError(message: string, code?: string) {
  return Object.assign(new Error(message), code ? { code } : {});
}

function location(over: Partial<Location> = {}): Location {
  return {
    latitude: 12.97,
    longitude: 77.59,
    accuracy: 8,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: null,
    speed: 1.5,
    time: 1_700_000_000_000,
    ...over,
  };
}

/** The host plugin with every permission in `states`; requests turn them into `answers`. */
function scriptedHost(states: HostPermissionStates = {}, answers: HostPermissionStates = {}) {
  const current = { ...states };
  const host = {
    isLocationEnabled: vi.fn(async () => ({ value: true })),
    checkPermissions: vi.fn(async () => ({ ...current })),
    requestPermissions: vi.fn(
      async ({ permissions }: { permissions: (keyof HostPermissionStates)[] }) => {
        for (const p of permissions) if (answers[p]) current[p] = answers[p];
        return { ...current };
      },
    ),
    openLocationSettings: vi.fn(async () => ({ value: true })),
    openAppSettings: vi.fn(async () => {}),
    setWakeLock: vi.fn(async (_o: { held: boolean }) => {}),
  } satisfies NativePositionPlugins["host"];
  return host;
}

/** The background position plugin: one watcher to drive by hand. */
function scriptedStream() {
  const watch: {
    options?: WatcherOptions;
    deliver?: (position?: Location, error?: { message: string; code?: string }) => void;
    removed: string[];
  } = { removed: [] };
  const stream: NativePositionPlugins["stream"] = {
    addWatcher: vi.fn(async (options, callback) => {
      watch.options = options;
      watch.deliver = (p, e) => callback(p, e as never);
      return "watcher-1";
    }),
    removeWatcher: vi.fn(async ({ id }) => {
      watch.removed.push(id);
    }),
  };
  return { stream, watch };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("native position", () => {
  it.each<[string, HostPermissionStates, string]>([
    ["fine location while in use", { location: "granted", locationAlways: "prompt" }, "whileInUse"],
    ["approximate location only", { location: "prompt", coarseLocation: "granted" }, "whileInUse"],
    ["location all the time", { location: "granted", locationAlways: "granted" }, "always"],
    ["never asked", { location: "prompt", coarseLocation: "prompt" }, "denied"],
    ["refused once, may ask again", { location: "prompt-with-rationale" }, "denied"],
    ["refused for good", { location: "denied", coarseLocation: "denied" }, "deniedForever"],
  ])("permission: %s", (_name, states, expected) => {
    expect(locationPermissionOf(states)).toBe(expected);
  });

  it("asks for fine and approximate location together, and never asks once refused for good", async () => {
    const host = scriptedHost(
      { location: "prompt" },
      { location: "granted", coarseLocation: "granted" },
    );
    expect(await nativePosition({ host }).requestPermission()).toBe("whileInUse");
    expect(host.requestPermissions).toHaveBeenCalledWith({
      permissions: ["location", "coarseLocation"],
    });

    const blocked = scriptedHost({ location: "denied" });
    expect(await nativePosition({ host: blocked }).requestPermission()).toBe("deniedForever");
    expect(blocked.requestPermissions).not.toHaveBeenCalled();
  });

  it("a shift stream runs behind the notification with the wake lock, one fix per interval, mocked fixes marked", async () => {
    let clock = 0;
    const host = scriptedHost({ notification: "prompt" }, { notification: "granted" });
    const { stream, watch } = scriptedStream();
    const got: Position[] = [];
    const sub = nativePosition({
      host,
      stream,
      now: () => clock,
      sdkInt: async () => 34,
    }).watchPosition(
      {
        accuracy: "high",
        distanceFilter: 0,
        intervalMs: 20_000,
        foregroundNotification: {
          title: "Shift in progress",
          text: "Location shared",
          wakeLock: true,
        },
      },
      (p) => got.push(p),
    );
    await flush();
    expect(watch.options).toMatchObject({
      backgroundTitle: "Shift in progress",
      backgroundMessage: "Location shared",
      requestPermissions: false,
      stale: false,
      distanceFilter: 0,
    });
    expect(host.requestPermissions).toHaveBeenCalledWith({ permissions: ["notification"] });
    expect(host.setWakeLock).toHaveBeenLastCalledWith({ held: true });

    // The plugin reports about once a second.
    for (const [t, lat] of [
      [0, 1],
      [1_000, 2],
      [19_999, 3],
      [20_000, 4],
      [41_000, 5],
    ] as const) {
      clock = t;
      watch.deliver!(location({ latitude: lat, simulated: lat === 5 }));
    }
    expect(got.map((p) => p.latitude)).toEqual([1, 4, 5]);
    expect(got.map((p) => p.isMocked)).toEqual([false, false, true]);
    expect(got[0]).toMatchObject({
      accuracy: 8,
      speed: 1.5,
      heading: undefined,
      altitude: undefined,
    });
    expect(got[0]!.timestamp.getTime()).toBe(1_700_000_000_000);

    await sub.cancel();
    expect(watch.removed).toEqual(["watcher-1"]);
    expect(host.setWakeLock).toHaveBeenLastCalledWith({ held: false });
    clock = 90_000;
    watch.deliver!(location({ latitude: 9 }));
    expect(got).toHaveLength(3);
  });

  it("before Android 13 the shift notification needs no permission", async () => {
    const host = scriptedHost({ notification: "prompt" });
    const { stream } = scriptedStream();
    const sub = nativePosition({ host, stream, sdkInt: async () => 32 }).watchPosition(
      {
        accuracy: "high",
        distanceFilter: 0,
        intervalMs: 1,
        foregroundNotification: { title: "t", text: "x" },
      },
      () => {},
    );
    // The stream is asked for only after the notification permission has been settled.
    await vi.waitFor(() => expect(stream.addWatcher).toHaveBeenCalledOnce());
    expect(host.requestPermissions).not.toHaveBeenCalled();
    await sub.cancel();
  });

  it("a foreground stream has no notification, asks nothing and takes no wake lock", async () => {
    const host = scriptedHost({ notification: "prompt" });
    const { stream, watch } = scriptedStream();
    const sub = nativePosition({ host, stream }).watchPosition(
      { accuracy: "high", distanceFilter: 5, intervalMs: 1_000 },
      () => {},
    );
    await vi.waitFor(() => expect(stream.addWatcher).toHaveBeenCalledOnce());
    expect(watch.options).not.toHaveProperty("backgroundMessage");
    expect(host.requestPermissions).not.toHaveBeenCalled();
    expect(host.setWakeLock).not.toHaveBeenCalled();
    await sub.cancel();
  });

  it.each([
    ["Location services disabled.", "NOT_AUTHORIZED", LocationServiceDisabledError],
    ["Permission denied.", "NOT_AUTHORIZED", PermissionDeniedError],
  ])("stream error %s reaches onError as its kind", async (message, code, kind) => {
    const { stream, watch } = scriptedStream();
    const errors: unknown[] = [];
    nativePosition({ host: scriptedHost(), stream }).watchPosition(
      { accuracy: "high", distanceFilter: 0, intervalMs: 1 },
      () => {},
      (e) => errors.push(e),
    );
    await flush();
    watch.deliver!(undefined, { message, code });
    expect(errors[0]).toBeInstanceOf(kind);
  });

  it("a stream that cannot start reports it, and cancelling it still releases the wake lock", async () => {
    const host = scriptedHost();
    const stream: NativePositionPlugins["stream"] = {
      addWatcher: vi.fn(async () => Promise.reject(bridgeError("User denied location permission"))),
      removeWatcher: vi.fn(async () => {}),
    };
    const errors: unknown[] = [];
    const sub = nativePosition({ host, stream }).watchPosition(
      {
        accuracy: "high",
        distanceFilter: 0,
        intervalMs: 1,
        foregroundNotification: { title: "t", text: "x", wakeLock: true },
      },
      () => {},
      (e) => errors.push(e),
    );
    await sub.cancel();
    expect(errors[0]).toBeInstanceOf(PermissionDeniedError);
    expect(stream.removeWatcher).not.toHaveBeenCalled();
    expect(host.setWakeLock).toHaveBeenLastCalledWith({ held: false });
  });

  it("single fixes: the asked accuracy and limit, failures as the errors callers tell apart", async () => {
    const fix: CapPosition = {
      timestamp: 5,
      coords: {
        latitude: 1,
        longitude: 2,
        accuracy: 30,
        altitudeAccuracy: null,
        altitude: null,
        speed: null,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    };
    const getCurrentPosition = vi
      .fn<NativePositionPlugins["fixes"]["getCurrentPosition"]>()
      .mockResolvedValueOnce(fix)
      .mockRejectedValueOnce(bridgeError("Location request timed out", "OS-PLUG-GLOC-0010"))
      .mockRejectedValueOnce(bridgeError("Location services are not enabled", "OS-PLUG-GLOC-0007"))
      .mockRejectedValueOnce(bridgeError("boom"));
    const position = nativePosition({ host: scriptedHost(), fixes: { getCurrentPosition } });
    expect(
      await position.getCurrentPosition({ accuracy: "high", timeLimitMs: 10_000 }),
    ).toMatchObject({
      latitude: 1,
      isMocked: false,
    });
    expect(getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 10_000,
      maximumAge: 0,
    });
    await expect(position.getCurrentPosition({ accuracy: "high" })).rejects.toBeInstanceOf(
      PositionTimeoutError,
    );
    await expect(position.getCurrentPosition({ accuracy: "low" })).rejects.toBeInstanceOf(
      LocationServiceDisabledError,
    );
    // The last known position falls back to the newest fix seen when the plugin has none.
    expect((await position.getLastKnownPosition())?.latitude).toBe(1);
  });
});

describe("native permissions", () => {
  it.each([
    ["audioMedia", 34, "audioMedia"],
    ["audioMedia", 32, "storage"],
    ["storage", 32, "storage"],
    ["storage", 33, "denied"],
    ["notification", 33, "notification"],
    ["notification", 32, "granted"],
    ["locationAlways", 29, "locationAlways"],
    ["locationAlways", 28, "location"],
    ["microphone", 23, "microphone"],
  ] as const)("%s on API %i is decided by %s", (kind, sdk, route) => {
    expect(permissionRoute(kind, sdk)).toBe(route);
  });

  it("reads Capacitor's states as the app's, and asks on the phone's own terms", async () => {
    const host = {
      checkPermissions: vi.fn(
        async () => ({ audioMedia: "denied", microphone: "prompt" }) as HostPermissionStates,
      ),
      requestPermissions: vi.fn(async () => ({ storage: "granted" as PermissionState })),
      openAppSettings: vi.fn(async () => {}),
    };
    const on = (sdk: number) => nativePermissions(async () => sdk, host);
    expect(await on(34).status("audioMedia")).toBe("permanentlyDenied");
    expect(await on(34).status("microphone")).toBe("denied");
    expect(await on(30).request("audioMedia")).toBe("granted");
    expect(host.requestPermissions).toHaveBeenLastCalledWith({ permissions: ["storage"] });
    expect(await on(33).request("storage")).toBe("denied");
    expect(host.requestPermissions).toHaveBeenCalledTimes(1);
    expect(await on(34).openAppSettings()).toBe(true);

    // Approximate location alone counts; precise and approximate are asked together.
    host.requestPermissions.mockResolvedValueOnce({
      location: "prompt-with-rationale",
      coarseLocation: "granted",
    } as never);
    expect(await on(34).request("location")).toBe("granted");
    expect(host.requestPermissions).toHaveBeenLastCalledWith({
      permissions: ["location", "coarseLocation"],
    });
  });
});

describe("native host channel", () => {
  function host(over: Partial<VarnexHostPlugin> = {}) {
    return {
      moveToBackground: vi.fn(async () => {}),
      isIgnoringBatteryOptimizations: vi.fn(async () => ({ value: true })),
      manufacturer: vi.fn(async () => ({ value: "Xiaomi" })),
      openBatteryOptimizationSettings: vi.fn(async () => ({ value: false })),
      openAutostartSettings: vi.fn(async () => ({ value: true })),
      openAppSettings: vi.fn(async () => {}),
      ...over,
    };
  }

  it("answers each channel method's value", async () => {
    const channel = nativeHostChannel(host(), { exitApp: vi.fn(async () => {}) });
    expect(await channel.invoke("isIgnoringBatteryOptimizations")).toBe(true);
    expect(await channel.invoke("manufacturer")).toBe("Xiaomi");
    expect(await channel.invoke("openBatteryOptimizationSettings")).toBe(false);
    expect(await channel.invoke("openAutostartSettings")).toBe(true);
    expect(await channel.invoke("moveToBackground")).toBeUndefined();
    expect(await channel.invoke("openAppSettings")).toBeUndefined();
  });

  it("fails as a missing method when the shell lacks it or the name is not on the channel", async () => {
    const h = host({
      manufacturer: vi.fn(async () =>
        Promise.reject(bridgeError("not implemented", "UNIMPLEMENTED")),
      ),
    });
    const channel = nativeHostChannel(h, { exitApp: vi.fn(async () => {}) });
    await expect(channel.invoke("manufacturer")).rejects.toBeInstanceOf(MissingHostMethodError);
    await expect(channel.invoke("buildFacts")).rejects.toBeInstanceOf(MissingHostMethodError);
    await expect(channel.invoke("toString")).rejects.toBeInstanceOf(MissingHostMethodError);
  });

  it("passes other failures on, so moving to the background can fall back to closing", async () => {
    const exitApp = vi.fn(async () => {});
    const channel = nativeHostChannel(
      host({ moveToBackground: vi.fn(async () => Promise.reject(bridgeError("No activity"))) }),
      {
        exitApp,
      },
    );
    await expect(channel.invoke("moveToBackground")).rejects.not.toBeInstanceOf(
      MissingHostMethodError,
    );
    await channel.exitApp();
    expect(exitApp).toHaveBeenCalledOnce();
  });
});

describe("native device authentication", () => {
  const check = (over: Partial<CheckBiometryResult>): CheckBiometryResult => ({
    isAvailable: false,
    strongBiometryIsAvailable: false,
    biometryType: 0,
    biometryTypes: [],
    deviceIsSecure: false,
    reason: "",
    code: BiometryErrorType.none,
    ...over,
  });
  const options = {
    reason: "Unlock Varnex CRM",
    useErrorDialogs: true,
    stickyAuth: true,
    sensitiveTransaction: true,
    biometricOnly: false,
  };

  it("accepts the screen lock as well as biometrics, and a phone with only a PIN is supported", async () => {
    const authenticate = vi.fn(async () => {});
    const auth = nativeDeviceAuth({
      checkBiometry: async () => check({ deviceIsSecure: true }),
      authenticate,
    });
    expect(await auth.isDeviceSupported()).toBe(true);
    expect(await auth.canCheckBiometrics()).toBe(false);
    expect(await auth.authenticate(options)).toBe(true);
    expect(authenticate).toHaveBeenCalledWith(
      expect.objectContaining({
        reason: "Unlock Varnex CRM",
        allowDeviceCredential: true,
        androidConfirmationRequired: true,
      }),
    );
  });

  it.each([
    [BiometryErrorType.userCancel, false],
    [BiometryErrorType.authenticationFailed, false],
    [BiometryErrorType.systemCancel, false],
  ])("%s answers not passed", async (code, expected) => {
    const auth = nativeDeviceAuth({
      checkBiometry: async () => check({}),
      authenticate: async () => Promise.reject(new BiometryError("no", code)),
    });
    expect(await auth.authenticate(options)).toBe(expected);
  });

  it("a locked-out or unavailable sensor is a platform error", async () => {
    const auth = nativeDeviceAuth({
      checkBiometry: async () => check({}),
      authenticate: async () =>
        Promise.reject(new BiometryError("locked", BiometryErrorType.biometryLockout)),
    });
    await expect(auth.authenticate(options)).rejects.toBeInstanceOf(BiometryError);
  });
});

describe("native device facts, battery and preferences", () => {
  const info = {
    model: "2201117TI",
    platform: "android" as const,
    operatingSystem: "android" as const,
    osVersion: "13",
    androidSDKVersion: 33,
    manufacturer: "Xiaomi",
    isVirtual: false,
    webViewVersion: "120",
  };

  it("joins the plugin's facts with the host's build tags and fingerprint", async () => {
    const facts = await nativeDeviceInfo(
      { getInfo: async () => info },
      {
        buildFacts: async () => ({
          tags: "test-keys",
          fingerprint: "Redmi/x/y:13/TKQ1/V14:user/test-keys",
          brand: "Redmi",
          manufacturer: "Xiaomi",
          model: "2201117TI",
          release: "13",
          sdkInt: 33,
        }),
      },
    ).facts();
    expect(facts).toEqual({
      isPhysicalDevice: true,
      tags: "test-keys",
      fingerprint: "Redmi/x/y:13/TKQ1/V14:user/test-keys",
      manufacturer: "Xiaomi",
      brand: "Redmi",
      model: "2201117TI",
      release: "13",
      sdkInt: 33,
      platform: "android",
    });
  });

  it("without the host plugin the build facts are empty, the rest still told", async () => {
    const facts = await nativeDeviceInfo(
      { getInfo: async () => ({ ...info, isVirtual: true }) },
      { buildFacts: async () => Promise.reject(bridgeError("not implemented", "UNIMPLEMENTED")) },
    ).facts();
    expect(facts).toMatchObject({ isPhysicalDevice: false, tags: "", fingerprint: "", sdkInt: 33 });
  });

  it.each([
    [0.153, 15],
    [1, 100],
    [0, 0],
  ])("battery fraction %d is %i %", async (fraction, percent) => {
    expect(
      await nativeBattery({ getBatteryInfo: async () => ({ batteryLevel: fraction }) }).level(),
    ).toBe(percent);
  });

  it.each([[-1], [undefined]])("battery level %s is not a reading", async (batteryLevel) => {
    await expect(
      nativeBattery({ getBatteryInfo: async () => ({ batteryLevel }) }).level(),
    ).rejects.toThrow();
  });

  it("lists round-trip as JSON text; a stored value that is not a list reads as none", async () => {
    const store = new Map<string, string>();
    const prefs = nativePreferences({
      get: async ({ key }) => ({ value: store.get(key) ?? null }),
      set: async ({ key, value }) => void store.set(key, value),
      remove: async ({ key }) => void store.delete(key),
    });
    await prefs.setStringList("uploaded_call_recordings", ["/a.mp3", "/b.m4a"]);
    expect(await prefs.getStringList("uploaded_call_recordings")).toEqual(["/a.mp3", "/b.m4a"]);
    await prefs.setString("auth_user", "{not json");
    expect(await prefs.getStringList("auth_user")).toBeNull();
    expect(await prefs.getStringList("missing")).toBeNull();
  });
});

describe("native files", () => {
  const folder = "/storage/emulated/0/Recordings/Call";
  function fs(over: Partial<Parameters<typeof nativeFiles>[0]> = {}) {
    return {
      getUri: vi.fn(async () => ({ uri: "file:///data/user/0/com.trellan.mobile/cache/" })),
      readdir: vi.fn(async (): Promise<ReaddirResult> => ({
        files: [
          {
            name: "Call@+91 98450 12345.m4a",
            type: "file",
            size: 4096,
            mtime: 1_700_000_000_000,
            uri: "",
          },
          { name: "old", type: "directory", size: 0, mtime: 0, uri: "" },
        ],
      })),
      readFile: vi.fn(async () => ({ data: base64FromBytes(new Uint8Array([0, 1, 254, 255])) })),
      writeFile: vi.fn(async () => ({ uri: "" })),
      deleteFile: vi.fn(async () => {}),
      rename: vi.fn(async () => {}),
      mkdir: vi.fn(async () => {}),
      stat: vi.fn(async (): Promise<StatResult> => ({
        name: "Call",
        type: "directory",
        size: 0,
        mtime: 5,
        uri: "",
      })),
      appendFile: vi.fn(async () => {}),
      checkPermissions: vi.fn(async () => ({ publicStorage: "granted" as PermissionState })),
      requestPermissions: vi.fn(async () => ({ publicStorage: "granted" as PermissionState })),
      ...over,
    };
  }
  const missing = () => Promise.reject(bridgeError("File does not exist", "OS-PLUG-FILE-0008"));

  it("lists a folder's direct entries by full path, files told from folders", async () => {
    const entries: FolderEntry[] = [];
    for await (const e of nativeFiles(fs()).listFolder(`${folder}/`)) entries.push(e);
    expect(entries).toEqual([
      {
        path: `${folder}/Call@+91 98450 12345.m4a`,
        name: "Call@+91 98450 12345.m4a",
        isFile: true,
      },
      { path: `${folder}/old`, name: "old", isFile: false },
    ]);
  });

  it("a missing folder lists nothing and does not exist; an unreadable one fails the listing", async () => {
    const gone = nativeFiles(fs({ readdir: vi.fn(missing), stat: vi.fn(missing) }));
    const entries: FolderEntry[] = [];
    for await (const e of gone.listFolder(folder)) entries.push(e);
    expect(entries).toEqual([]);
    expect(await gone.folderExists(folder)).toBe(false);

    const refused = nativeFiles(
      fs({ readdir: vi.fn(async () => Promise.reject(bridgeError("Permission denied"))) }),
    );
    await expect(
      (async () => {
        for await (const e of refused.listFolder(folder)) entries.push(e);
      })(),
    ).rejects.toThrow("Permission denied");
    expect(await nativeFiles(fs()).folderExists(folder)).toBe(true);
  });

  it("reads bytes, stats, and tells a missing file apart", async () => {
    const files = nativeFiles(fs());
    expect([...(await files.readFile("/x.wav"))]).toEqual([0, 1, 254, 255]);
    expect(await files.stat("/x.wav")).toEqual({ size: 0, modified: new Date(5) });
    expect(await files.temporaryDirectory()).toBe("/data/user/0/com.trellan.mobile/cache");

    const gone = nativeFiles(
      fs({ readFile: vi.fn(missing), stat: vi.fn(missing), deleteFile: vi.fn(missing) }),
    );
    await expect(gone.readFile("/x.wav")).rejects.toBeInstanceOf(NoSuchFileError);
    await expect(gone.stat("/x.wav")).rejects.toBeInstanceOf(NoSuchFileError);
    expect(await gone.exists("/x.wav")).toBe(false);
    await expect(gone.deleteFile("/x.wav")).resolves.toBeUndefined();
  });

  it("saves a file for the user into Documents in pieces, under a safe name", async () => {
    const plugin = fs();
    const bytes = new Uint8Array(SAVE_CHUNK_BYTES * 2 + 5).map((_, i) => i % 251);
    const saved = await nativeFiles(plugin).saveFile("../claims 2026/12.csv", new Blob([bytes]));
    expect(saved).toEqual({ name: "12.csv", where: "Documents" });
    const target = { path: "12.csv", directory: "DOCUMENTS" };
    expect(plugin.writeFile).toHaveBeenCalledWith({
      ...target,
      data: base64FromBytes(bytes.slice(0, SAVE_CHUNK_BYTES)),
      recursive: true,
    });
    expect(vi.mocked(plugin.appendFile).mock.calls).toEqual([
      [{ ...target, data: base64FromBytes(bytes.slice(SAVE_CHUNK_BYTES, 2 * SAVE_CHUNK_BYTES)) }],
      [{ ...target, data: base64FromBytes(bytes.slice(2 * SAVE_CHUNK_BYTES)) }],
    ]);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();

    // Android 10 asks for storage first; a refusal saves nothing.
    const refused = fs({
      checkPermissions: vi.fn(async () => ({ publicStorage: "prompt" as PermissionState })),
      requestPermissions: vi.fn(async () => ({ publicStorage: "denied" as PermissionState })),
    });
    await expect(nativeFiles(refused).saveFile("a.csv", new Blob(["x"]))).rejects.toBeInstanceOf(
      SaveRefusedError,
    );
    expect(refused.writeFile).not.toHaveBeenCalled();
    // An empty file is still a file.
    const empty = fs();
    await nativeFiles(empty).saveFile("e.csv", new Blob([]));
    expect(empty.writeFile).toHaveBeenCalledWith({
      path: "e.csv",
      directory: "DOCUMENTS",
      data: "",
      recursive: true,
    });
  });

  it("writes through Base64 and reads ranges and blobs through the WebView's file route", async () => {
    const plugin = fs();
    const blob = new Blob([new Uint8Array([10, 11, 12, 13, 14])]);
    const fetchFile = vi.fn(async () => blob);
    const files = nativeFiles(plugin, fetchFile);
    await files.writeFile("/cache/note.wav", new Uint8Array([1, 2, 3]));
    expect(plugin.writeFile).toHaveBeenCalledWith({
      path: "/cache/note.wav",
      data: "AQID",
      recursive: true,
    });
    expect([...(await files.readRange("/r.m4a", 1, 3))]).toEqual([11, 12, 13]);
    expect([...(await files.readRange("/r.m4a", 4, 10))]).toEqual([14]);
    const sent = await files.openBlob("/r.m4a", "audio/mp4");
    expect(sent.type).toBe("audio/mp4");
    expect(sent.size).toBe(5);
    // The header ranges and the upload share one fetch; after the upload the next read fetches anew.
    expect(fetchFile).toHaveBeenCalledOnce();
    expect(fetchFile).toHaveBeenCalledWith("/r.m4a");
    await files.readRange("/r.m4a", 0, 1);
    expect(fetchFile).toHaveBeenCalledTimes(2);
  });

  it("a file that cannot be fetched is not kept: the next read tries again", async () => {
    const fetchFile = vi
      .fn<(path: string) => Promise<Blob>>()
      .mockRejectedValueOnce(new NoSuchFileError("/gone.m4a does not exist"))
      .mockResolvedValueOnce(new Blob([new Uint8Array([7])]));
    const files = nativeFiles(fs(), fetchFile);
    await expect(files.readRange("/gone.m4a", 0, 1)).rejects.toBeInstanceOf(NoSuchFileError);
    expect([...(await files.readRange("/gone.m4a", 0, 1))]).toEqual([7]);
  });
});

describe("native camera, recorder, launcher and lifecycle", () => {
  it("takes a scaled, upright JPEG from the front camera; a cancel is no picture", async () => {
    const getPhoto = vi
      .fn<CameraPlugin["getPhoto"]>()
      .mockResolvedValueOnce({ base64String: "/9j/", format: "jpeg", saved: false })
      .mockRejectedValueOnce(bridgeError("User cancelled photos app"))
      .mockRejectedValueOnce(bridgeError("Unable to access camera"));
    const camera = nativeCamera({ getPhoto }, () => 42);
    expect(
      await camera.pickImage({
        source: "camera",
        preferredCamera: "front",
        maxWidth: 800,
        imageQuality: 70,
      }),
    ).toEqual({
      bytes: new Uint8Array([0xff, 0xd8, 0xff]),
      name: "photo_42.jpg",
      mimeType: "image/jpeg",
    });
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: "CAMERA",
        direction: "FRONT",
        resultType: "base64",
        width: 800,
        quality: 70,
        correctOrientation: true,
        saveToGallery: false,
      }),
    );
    expect(await camera.pickImage({ source: "gallery" })).toBeNull();
    await expect(camera.pickImage({ source: "gallery" })).rejects.toThrow(
      "Unable to access camera",
    );
  });

  it("the recorder asks for the microphone only while the system may still ask", async () => {
    const recorder = (microphone: PermissionState, answer: PermissionState) => {
      const plugin: WavRecorderPlugin = {
        start: vi.fn(async () => {}),
        stop: vi.fn(async () => ({ path: "/cache/note.wav" })),
        cancel: vi.fn(async () => {}),
        isRecording: vi.fn(async () => ({ value: false })),
        checkPermissions: vi.fn(async () => ({ microphone })),
        requestPermissions: vi.fn(async () => ({ microphone: answer })),
      };
      return { plugin, audio: nativeAudioRecorder(plugin) };
    };
    const asked = recorder("prompt", "granted");
    expect(await asked.audio.hasPermission()).toBe(true);
    const blocked = recorder("denied", "granted");
    expect(await blocked.audio.hasPermission()).toBe(false);
    expect(blocked.plugin.requestPermissions).not.toHaveBeenCalled();

    await asked.audio.start({
      path: "file:///cache/note%201.wav",
      sampleRate: 16_000,
      channels: 1,
    });
    expect(asked.plugin.start).toHaveBeenCalledWith({
      path: "/cache/note 1.wav",
      sampleRate: 16_000,
      channels: 1,
    });
    expect(await asked.audio.stop()).toBe("/cache/note.wav");
  });

  it("a launcher that fails answers false instead of throwing", async () => {
    const launcher = nativeUrlLauncher({
      canOpenUrl: async ({ url }) => ({ value: url.startsWith("tel:") }),
      openUrl: async () => Promise.reject(bridgeError("Unable to open url")),
    });
    expect(await launcher.canLaunch("tel:+919845012345")).toBe(true);
    expect(await launcher.launch("https://www.google.com/maps/dir/?api=1&destination=1,2")).toBe(
      false,
    );
  });

  it("tells resumed from paused, routes the back button, and unsubscribing removes the listener", async () => {
    const listeners = new Map<string, (e: { isActive: boolean }) => void>();
    const removed: string[] = [];
    const app = {
      addListener: vi.fn(async (event: string, fn: (e: { isActive: boolean }) => void) => {
        listeners.set(event, fn);
        return { remove: async () => void removed.push(event) };
      }),
    } as unknown as Parameters<typeof nativeLifecycle>[0];
    const lifecycle = nativeLifecycle(app);
    const states: string[] = [];
    const stop = lifecycle.onChange((s) => states.push(s));
    let backs = 0;
    lifecycle.onBackButton(() => backs++);
    await flush();
    listeners.get("appStateChange")!({ isActive: false });
    listeners.get("appStateChange")!({ isActive: true });
    listeners.get("backButton")!({ isActive: true });
    expect(states).toEqual(["paused", "resumed"]);
    expect(backs).toBe(1);
    stop();
    await flush();
    expect(removed).toEqual(["appStateChange"]);
  });
});

describe("native network", () => {
  it("starts connected, takes the plugin's answer, and tells listeners of changes only", async () => {
    let emit: (s: { connected: boolean; connectionType: "wifi" | "none" }) => void = () => {};
    const plugin = {
      getStatus: vi.fn(async () => ({ connected: false, connectionType: "none" as const })),
      addListener: vi.fn(async (_event: string, listener: typeof emit) => {
        emit = listener;
        return { remove: async () => {} };
      }),
    };
    const network = nativeNetwork(plugin as unknown as Parameters<typeof nativeNetwork>[0]);
    expect(network.isConnected()).toBe(true);
    const heard: boolean[] = [];
    network.onChange((c) => heard.push(c));
    await vi.waitFor(() => expect(network.isConnected()).toBe(false));
    emit({ connected: false, connectionType: "none" });
    emit({ connected: true, connectionType: "wifi" });
    expect(heard).toEqual([false, true]);
    expect(network.isConnected()).toBe(true);
  });
});
