import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from "@capacitor-community/background-geolocation";
import { registerPlugin, type PermissionState } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Geolocation } from "@capacitor/geolocation";
import {
  VarnexHost,
  type HostPermissionStates,
  type VarnexHostPlugin,
} from "../host_channel/native";
import { haversineDistance } from "./distance";
import { positionOfFix } from "./fix";
import {
  nativeBackgroundTracker,
  VarnexShiftTracker,
  type ShiftTrackerPlugin,
} from "./shift_tracker_native";
import {
  LocationServiceDisabledError,
  PermissionDeniedError,
  PositionTimeoutError,
  type LocationPermission,
  type Position,
  type PositionService,
} from "./types";

// Android: streams come from the background position plugin, whose foreground service (type
// location, declared by android:prepare) keeps them alive behind the shift notification; its
// channel name and icon are resources ("Shift tracking", mipmap/ic_launcher), not options.
// Single fixes come from @capacitor/geolocation, which cannot tell a mocked fix; permissions,
// the location switch, the settings pages and the wake lock from the app's own host plugin.
// Both plugins use the fused provider and report ellipsoid altitudes, which is what the shift
// asks for (no legacy manager, no sea-level correction); the options have nothing to switch.

export interface NativePositionPlugins {
  stream: Pick<BackgroundGeolocationPlugin, "addWatcher" | "removeWatcher">;
  fixes: Pick<typeof Geolocation, "getCurrentPosition">;
  host: Pick<
    VarnexHostPlugin,
    | "isLocationEnabled"
    | "checkPermissions"
    | "requestPermissions"
    | "openLocationSettings"
    | "openAppSettings"
    | "setWakeLock"
  >;
  /** The app's own shift tracker, which records and sends without the web view. */
  tracker: ShiftTrackerPlugin;
  now: () => number;
  /** The system's API level; notifications need asking from 33 (Android 13). */
  sdkInt: () => Promise<number>;
}

// The plugin ships its types only; its native side answers under this name.
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation");

const defaults: NativePositionPlugins = {
  stream: BackgroundGeolocation,
  fixes: Geolocation,
  host: VarnexHost,
  tracker: VarnexShiftTracker,
  now: () => Date.now(),
  sdkInt: async () => (await Device.getInfo()).androidSDKVersion ?? 0,
};

function text(e: unknown): string {
  return e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
}

/** @capacitor/geolocation's codes (its README's table), with the message as a fallback. */
function mapFixError(e: unknown): Error {
  const message = text(e);
  const code = String((e as { code?: unknown } | null)?.code ?? "");
  if (/GLOC-00(07|09)$/.test(code) || /location services are not enabled/i.test(message)) {
    return new LocationServiceDisabledError(message);
  }
  if (/GLOC-0003$/.test(code) || /denied|permission/i.test(message))
    return new PermissionDeniedError(message);
  if (/GLOC-0010$/.test(code) || /in time|timed? ?out/i.test(message))
    return new PositionTimeoutError(message);
  return e instanceof Error ? e : new Error(message);
}

function mapStreamError(e: CallbackError): Error {
  if (/services disabled/i.test(e.message)) return new LocationServiceDisabledError(e.message);
  if (e.code === "NOT_AUTHORIZED") return new PermissionDeniedError(e.message);
  return e;
}

/** Capacitor's states: "denied" means the system will not ask again; "prompt…" that it may. */
export function locationPermissionOf(states: HostPermissionStates): LocationPermission {
  const granted = (s: PermissionState | undefined) => s === "granted";
  if (granted(states.location) || granted(states.coarseLocation)) {
    return granted(states.locationAlways) ? "always" : "whileInUse";
  }
  return states.location === "denied" ? "deniedForever" : "denied";
}

export function positionOfLocation(l: Location, receivedAt: number): Position {
  return {
    latitude: l.latitude,
    longitude: l.longitude,
    accuracy: l.accuracy,
    altitude: l.altitude ?? undefined,
    speed: l.speed ?? undefined,
    heading: l.bearing ?? undefined,
    timestamp: new Date(l.time ?? receivedAt),
    isMocked: l.simulated === true,
  };
}

export function nativePosition(plugins: Partial<NativePositionPlugins> = {}): PositionService {
  const { stream, fixes, host, tracker, now, sdkInt } = { ...defaults, ...plugins };
  let newest: Position | null = null;
  const remember = (p: Position) => {
    if (!newest || p.timestamp >= newest.timestamp) newest = p;
    return p;
  };

  async function askNotificationOnce() {
    // Android 13+ hides the shift notification until this is granted; the stream runs either way.
    if ((await sdkInt()) < 33) return;
    const states = await host.checkPermissions();
    if (states.notification === "prompt" || states.notification === "prompt-with-rationale") {
      await host.requestPermissions({ permissions: ["notification"] });
    }
  }

  return {
    async isLocationServiceEnabled() {
      return (await host.isLocationEnabled()).value;
    },
    async checkPermission() {
      return locationPermissionOf(await host.checkPermissions());
    },
    async requestPermission() {
      const before = locationPermissionOf(await host.checkPermissions());
      if (before !== "denied") return before;
      return locationPermissionOf(
        await host.requestPermissions({ permissions: ["location", "coarseLocation"] }),
      );
    },
    async getLastKnownPosition() {
      try {
        const fix = await fixes.getCurrentPosition({
          enableHighAccuracy: false,
          maximumAge: Number.MAX_SAFE_INTEGER,
          timeout: 2_000,
        });
        return remember(positionOfFix(fix));
      } catch {
        return newest;
      }
    },
    async getCurrentPosition({ accuracy, timeLimitMs }) {
      try {
        const fix = await fixes.getCurrentPosition({
          enableHighAccuracy: accuracy === "high" || accuracy === "best",
          timeout: timeLimitMs ?? 30_000,
          maximumAge: 0,
        });
        return remember(positionOfFix(fix));
      } catch (e) {
        throw mapFixError(e);
      }
    },
    watchPosition(options, onPosition, onError) {
      const notification = options.foregroundNotification;
      let lastDelivered = -Infinity;
      let ended = false;
      const started = (async () => {
        if (notification) await askNotificationOnce().catch(() => undefined);
        if (notification?.wakeLock) await host.setWakeLock({ held: true }).catch(() => undefined);
        return stream.addWatcher(
          {
            ...(notification
              ? { backgroundTitle: notification.title, backgroundMessage: notification.text }
              : {}),
            requestPermissions: false,
            stale: false,
            distanceFilter: options.distanceFilter,
          },
          (location, error) => {
            if (ended) return;
            if (error) {
              onError?.(mapStreamError(error));
              return;
            }
            if (!location) return;
            // The plugin delivers about once a second; the caller asked for one fix per interval.
            const t = now();
            if (t - lastDelivered < options.intervalMs) return;
            lastDelivered = t;
            onPosition(remember(positionOfLocation(location, t)));
          },
        );
      })();
      started.catch((e: unknown) => onError?.(mapFixError(e)));
      return {
        cancel: async () => {
          ended = true;
          try {
            const id = await started;
            await stream.removeWatcher({ id });
          } catch {
            // A watch that never started has nothing to remove.
          } finally {
            if (notification?.wakeLock)
              await host.setWakeLock({ held: false }).catch(() => undefined);
          }
        },
      };
    },
    distanceBetween: haversineDistance,
    backgroundTracker: nativeBackgroundTracker(tracker, askNotificationOnce),
    async openLocationSettings() {
      return (await host.openLocationSettings()).value;
    },
    async openAppSettings() {
      await host.openAppSettings();
      return true;
    },
  } satisfies PositionService;
}
