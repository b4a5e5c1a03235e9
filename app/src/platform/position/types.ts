export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";
export type LocationAccuracy = "lowest" | "low" | "medium" | "high" | "best";

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  altitude?: number;
  /** Metres per second, when known. */
  speed?: number;
  heading?: number;
  timestamp: Date;
  /** The position came from a mock-location provider. */
  isMocked: boolean;
}

export interface ForegroundNotification {
  title: string;
  text: string;
  /** The notification channel's name shown in the system settings. */
  channelName?: string;
  /** Small icon resource, for example { name: "ic_launcher", type: "mipmap" }. */
  icon?: { name: string; type: string };
  /** The user cannot dismiss it while the stream runs. */
  ongoing?: boolean;
  /** The service keeps the CPU awake. */
  wakeLock?: boolean;
  /** The service keeps Wi-Fi awake. */
  wifiLock?: boolean;
}

export interface PositionStreamOptions {
  accuracy: LocationAccuracy;
  /** Metres the phone must move before a new position is delivered (0: every fix). */
  distanceFilter: number;
  /** Milliseconds between fixes. */
  intervalMs: number;
  /** Keeps the stream alive in the background behind a permanent notification (phones only). */
  foregroundNotification?: ForegroundNotification;
  /** Use the system's legacy location manager instead of its own provider selection. */
  forceLegacyManager?: boolean;
  /** Correct altitudes to mean sea level. */
  seaLevelAltitude?: boolean;
}

export interface PositionSubscription {
  /** Ends the stream (and its foreground service); resolves once it has ended. */
  cancel(): Promise<void>;
}

/** Position errors that callers tell apart. */
export class LocationServiceDisabledError extends Error {
  override name = "LocationServiceDisabledError";
}
export class PermissionDeniedError extends Error {
  override name = "PermissionDeniedError";
}
export class PositionTimeoutError extends Error {
  override name = "PositionTimeoutError";
}

export interface PositionService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getLastKnownPosition(): Promise<Position | null>;
  /** One fresh fix; rejects with PositionTimeoutError after `timeLimitMs`. */
  getCurrentPosition(options: {
    accuracy: LocationAccuracy;
    timeLimitMs?: number;
  }): Promise<Position>;
  /** `onError` receives lasting failures only; transient ones are swallowed. */
  watchPosition(
    options: PositionStreamOptions,
    onPosition: (p: Position) => void,
    onError?: (e: unknown) => void,
  ): PositionSubscription;
  /** Great-circle distance in metres. */
  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number;
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}
