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
  /** Its source where the platform tells ("gps", "network", "fused"); browsers do not. */
  provider?: string;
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
  /** Phones only: a tracker that records, stores and sends a shift's points without the web view. */
  backgroundTracker?: BackgroundTracker;
}

/** What the background tracker needs to go on alone: where to send, as whom, and its rule. */
export interface BackgroundTrackerStart {
  /** The absolute address of the backend's batch upload. */
  uploadUrl: string;
  /** The session's bearer token; kept in the tracker's private storage only. */
  token: string;
  /** Whose points these are: they are only ever sent with this user's session. */
  owner: string;
  intervalMs: number;
  /** The thinning rule: at least this long between points… */
  minGapMs: number;
  /** …and, when the phone moved less than `minMoveMetres`, at least this long. */
  maxGapMs: number;
  minMoveMetres: number;
  notification: ForegroundNotification;
}

export interface BackgroundSession {
  uploadUrl: string;
  token: string;
  owner: string;
}

/** A fix the background tracker kept (or, when mocked, judged and did not store). */
export interface BackgroundFix {
  position: Position;
  /** The phone's clock when the tracker kept it. */
  keptAt: Date;
  /** The stored point's id; null when it was not stored (a mocked fix). */
  pointId: string | null;
}

export interface BackgroundTrackerStatus {
  /** A shift is being tracked (also while the system has the service stopped for a moment). */
  running: boolean;
  /** The service is alive in the app's process now. */
  serviceAlive: boolean;
  /** Points of the current user not yet accepted by the backend. */
  pending: number;
  /** The backend refused the token: waiting for the next sign-in to hand a new one over. */
  needsSession: boolean;
  lastUploadAt: Date | null;
}

/** A point waiting on the phone, as the backend will receive it. */
export interface StoredTrackPoint {
  id: string;
  lat: number;
  lng: number;
  battery: number | null;
  at: string;
}

export interface BackgroundTracker {
  /** Starts tracking, or takes over the running one with this session (nothing restarts). */
  start(options: BackgroundTrackerStart): Promise<void>;
  /** Ends tracking; points still waiting are sent now or after the next hand-over. */
  stop(): Promise<void>;
  status(): Promise<BackgroundTrackerStatus>;
  /** The points not yet accepted, oldest first; they stay stored until the backend has them. */
  pendingPoints(limit?: number): Promise<StoredTrackPoint[]>;
  /** Sends what is waiting now; with a session, that one is used from here on. */
  flush(session?: BackgroundSession): Promise<void>;
  /** Each fix the tracker kept, while the web view lives; answers the function that stops it. */
  onFix(listener: (fix: BackgroundFix) => void): () => void;
}
