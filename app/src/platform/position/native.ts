import { Geolocation } from "@capacitor/geolocation";
import { haversineDistance } from "./distance";
import { positionOfFix } from "./fix";
import {
  LocationServiceDisabledError,
  PermissionDeniedError,
  PositionTimeoutError,
  type LocationPermission,
  type Position,
  type PositionService,
} from "./types";

// Android through @capacitor/geolocation. It has no mock mark, no permanent-denial answer and
// no foreground service: background tracking needs the host app's service (not built yet).

function isServiceOff(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /location services are not enabled|location disabled|OS-PLUG-GLOC-0007/i.test(text);
}

function mapError(e: unknown): Error {
  const text = e instanceof Error ? e.message : String(e);
  if (isServiceOff(e)) return new LocationServiceDisabledError(text);
  if (/denied|permission/i.test(text)) return new PermissionDeniedError(text);
  if (/time ?out/i.test(text)) return new PositionTimeoutError(text);
  return e instanceof Error ? e : new Error(text);
}

function fromState(state: string, coarse: string): LocationPermission {
  if (state === "granted" || coarse === "granted") return "whileInUse";
  return "denied";
}

export function nativePosition(): PositionService {
  let newest: Position | null = null;
  const remember = (p: Position) => {
    if (!newest || p.timestamp >= newest.timestamp) newest = p;
    return p;
  };
  return {
    async isLocationServiceEnabled() {
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (e) {
        if (isServiceOff(e)) return false;
        throw e;
      }
    },
    async checkPermission() {
      const s = await Geolocation.checkPermissions();
      return fromState(s.location, s.coarseLocation);
    },
    async requestPermission() {
      const s = await Geolocation.requestPermissions();
      return fromState(s.location, s.coarseLocation);
    },
    async getLastKnownPosition() {
      try {
        return remember(
          positionOfFix(await Geolocation.getCurrentPosition({ maximumAge: Infinity, timeout: 1 })),
        );
      } catch {
        return newest;
      }
    },
    async getCurrentPosition({ accuracy, timeLimitMs }) {
      try {
        const p = await Geolocation.getCurrentPosition({
          enableHighAccuracy: accuracy === "high" || accuracy === "best",
          timeout: timeLimitMs,
          maximumAge: 0,
        });
        return remember(positionOfFix(p));
      } catch (e) {
        throw mapError(e);
      }
    },
    watchPosition(options, onPosition, onError) {
      const id = Geolocation.watchPosition(
        {
          enableHighAccuracy: options.accuracy === "high" || options.accuracy === "best",
          timeout: options.intervalMs,
          minimumUpdateInterval: options.intervalMs,
          maximumAge: 0,
        },
        (p, err) => {
          if (p) onPosition(remember(positionOfFix(p)));
          else if (err) onError?.(mapError(err));
        },
      );
      return {
        cancel: async () => {
          await Geolocation.clearWatch({ id: await id });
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
