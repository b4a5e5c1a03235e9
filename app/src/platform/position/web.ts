import { haversineDistance } from "./distance";
import { positionOfFix } from "./fix";
import {
  PermissionDeniedError,
  PositionTimeoutError,
  type LocationAccuracy,
  type LocationPermission,
  type Position,
  type PositionService,
} from "./types";

// Browser: Geolocation and Permissions APIs. It has no location switch, no mock mark, no
// foreground service (a hidden tab may be throttled) and cannot open system settings pages.

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;
// Code 2 (position unavailable) is transient: Chromium's emulation raises it before each fix.
const RETRY_DELAY_MS = 300;
const DEFAULT_LIMIT_MS = 30_000;

function highAccuracy(a: LocationAccuracy): boolean {
  return a === "high" || a === "best";
}

export function webPosition(
  geo: Geolocation | undefined = typeof navigator !== "undefined"
    ? navigator.geolocation
    : undefined,
  permissions: Permissions | undefined = typeof navigator !== "undefined"
    ? navigator.permissions
    : undefined,
): PositionService {
  let newest: Position | null = null;
  const remember = (p: Position) => {
    if (!newest || p.timestamp >= newest.timestamp) newest = p;
    return p;
  };

  async function browserState(): Promise<PermissionState | null> {
    try {
      return permissions ? (await permissions.query({ name: "geolocation" })).state : null;
    } catch {
      return null;
    }
  }

  function once(options: PositionOptions): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) => {
      if (!geo) return reject(new Error("Geolocation is not available"));
      geo.getCurrentPosition(resolve, reject, options);
    });
  }

  async function currentFix(accuracy: LocationAccuracy, timeLimitMs?: number): Promise<Position> {
    const limit = timeLimitMs ?? DEFAULT_LIMIT_MS;
    const deadline = Date.now() + limit;
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0) throw new PositionTimeoutError("No position within the time limit");
      try {
        const p = await once({
          enableHighAccuracy: highAccuracy(accuracy),
          maximumAge: 0,
          timeout: left,
        });
        return remember(positionOfFix(p));
      } catch (e) {
        const code = (e as GeolocationPositionError | undefined)?.code;
        if (code === PERMISSION_DENIED)
          throw new PermissionDeniedError("Location permission denied");
        if (code === TIMEOUT) throw new PositionTimeoutError("No position within the time limit");
        if (code === undefined) throw e;
        await new Promise((r) => setTimeout(r, Math.min(RETRY_DELAY_MS, Math.max(0, left))));
      }
    }
  }

  return {
    async isLocationServiceEnabled() {
      return geo !== undefined;
    },
    async checkPermission(): Promise<LocationPermission> {
      const state = await browserState();
      // A browser does not ask again once the user has refused.
      if (state === "granted") return "whileInUse";
      if (state === "denied") return "deniedForever";
      return "denied";
    },
    async requestPermission(): Promise<LocationPermission> {
      try {
        await once({ maximumAge: Infinity, timeout: 60_000 });
        return "whileInUse";
      } catch (e) {
        if ((e as GeolocationPositionError | undefined)?.code !== PERMISSION_DENIED) {
          // Allowed, but no fix yet.
          return (await browserState()) === "denied" ? "deniedForever" : "whileInUse";
        }
        return (await browserState()) === "prompt" ? "denied" : "deniedForever";
      }
    },
    async getLastKnownPosition() {
      if ((await browserState()) !== "granted") return newest;
      try {
        // A cached fix only; never waits for a new one.
        return remember(positionOfFix(await once({ maximumAge: Infinity, timeout: 0 })));
      } catch {
        return newest;
      }
    },
    getCurrentPosition({ accuracy, timeLimitMs }) {
      return currentFix(accuracy, timeLimitMs);
    },
    watchPosition(options, onPosition, onError) {
      if (!geo) {
        onError?.(new Error("Geolocation is not available"));
        return { cancel: async () => {} };
      }
      // The browser reports on every change; the stream delivers the newest fix once per
      // interval, as a phone's interval does (also when the phone stands still).
      let latest: Position | null = null;
      let timer: ReturnType<typeof setInterval> | null = null;
      const id = geo.watchPosition(
        (raw) => {
          latest = remember(positionOfFix(raw));
          if (options.intervalMs <= 0) return onPosition(latest);
          if (timer === null) {
            onPosition(latest);
            timer = setInterval(() => latest && onPosition(latest), options.intervalMs);
          }
        },
        (e) => {
          if (e.code === PERMISSION_DENIED) onError?.(new PermissionDeniedError(e.message));
        },
        { enableHighAccuracy: highAccuracy(options.accuracy), maximumAge: 0 },
      );
      return {
        cancel: async () => {
          geo.clearWatch(id);
          if (timer !== null) clearInterval(timer);
        },
      };
    },
    distanceBetween: haversineDistance,
    async openLocationSettings() {
      return false;
    },
    async openAppSettings() {
      return false;
    },
  } satisfies PositionService;
}
