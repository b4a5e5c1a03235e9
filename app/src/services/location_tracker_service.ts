import {
  platform,
  type BackgroundFix,
  type BackgroundSession,
  type Position,
  type PositionSubscription,
} from "../platform";
import { ApiClient, ApiException, isPasswordGate } from "./api_client";
import { IntegrityService } from "./integrity_service";
import { reportError } from "./error_log";
import { uuidV7 } from "../lib/uuid_v7";

/** One tracked point, as sent and as buffered. `id` is made on the phone, so a retried batch
 *  cannot store a point twice. */
export interface TrackPoint {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly battery: number | null;
  readonly at: string;
}

export const MAX_BUFFERED_POINTS = 500;
/** A stream that failed to end is tried again this often, at most `END_RETRIES` times. */
export const END_RETRY_MS = 30_000;
const END_RETRIES = 20;
export const TRACK_INTERVAL_MS = 20_000;
const MIN_GAP_MS = 15_000;
const MAX_GAP_MS = 60_000;
const MIN_MOVE_METRES = 40;
const LOW_BATTERY = 15;
const BATTERY_RECOVERED = 25;
// Secure-store key of the session token (written by ApiClient); the phone's own tracker gets a copy.
const TOKEN_KEY = "auth_token";
/** Preference key of a user's buffered points (one list of point texts per user). */
export const BUFFER_KEY_PREFIX = "tracker_points.";

export const TRACKING_NOTIFICATION = {
  title: "Shift in progress",
  text: "Location shared with your manager until you tap Stop. Don't swipe the app away from Recents.",
  channelName: "Shift tracking",
  icon: { name: "ic_launcher", type: "mipmap" },
  ongoing: true,
  wakeLock: true,
  wifiLock: false,
} as const;

export const GPS_OFF_TEXT = "Turn on location (GPS) to start your shift tracking.";
export const PERMISSION_NEEDED_TEXT = "Location permission is needed to track your shift.";
export const PERMISSION_BLOCKED_TEXT =
  "Location permission is blocked. Enable it in Settings > Apps > Varnex CRM.";

/** At most one point per 15 s; under 40 m of movement, one a minute. */
export function shouldRecordPoint(
  lastRecordedAt: Date | null,
  now: Date,
  distanceMetres: number,
): boolean {
  if (lastRecordedAt === null) return true;
  const elapsed = now.getTime() - lastRecordedAt.getTime();
  if (elapsed < MIN_GAP_MS) return false;
  // NaN compares false, so an unknown distance counts as no movement.
  if (distanceMetres >= MIN_MOVE_METRES) return true;
  return elapsed >= MAX_GAP_MS;
}

export const WORST_ACCURACY_METRES = 100;
/** GPS counts as arriving for this long after its last kept fix. */
export const GPS_QUIET_MS = 60_000;

/**
 * Which fixes may reach the thinning rule at all, the same rule as the phone's tracking service
 * (and the same table of cases, `location_fix_cases.tsv`): a fix less accurate than 100 m is
 * dropped, and so is a network fix while GPS fixes arrive (one 1.2 km off between two GPS fixes
 * would draw a spike and raise a false speed alert); a minute without GPS lets network fixes
 * count again. A fix whose source is not told meets the accuracy rule only.
 */
export class FixFilter {
  private _lastGpsAt: number | null = null;

  /** `accuracyMetres` NaN when unknown; `nowMs` the phone's clock at arrival. */
  accept(provider: string | undefined, accuracyMetres: number, nowMs: number): boolean {
    if (accuracyMetres > WORST_ACCURACY_METRES) return false;
    const gpsArriving = this._lastGpsAt !== null && nowMs - this._lastGpsAt < GPS_QUIET_MS;
    if (provider === "network" && gpsArriving) return false;
    if (provider === "gps") this._lastGpsAt = nowMs;
    return true;
  }
}

function readPoint(text: string): TrackPoint | null {
  try {
    const p = JSON.parse(text) as Record<string, unknown>;
    if (
      typeof p.id !== "string" ||
      typeof p.lat !== "number" ||
      typeof p.lng !== "number" ||
      typeof p.at !== "string" ||
      !(p.battery === null || typeof p.battery === "number")
    ) {
      return null;
    }
    return { id: p.id, lat: p.lat, lng: p.lng, battery: p.battery, at: p.at };
  } catch (e) {
    reportError("stored point", e);
    return null;
  }
}

/** Follows the phone during a shift and sends a thinned trail of points. */
export class LocationTrackerService {
  private static _instance: LocationTrackerService | null = null;
  static get instance(): LocationTrackerService {
    return (LocationTrackerService._instance ??= new LocationTrackerService());
  }
  /** Tests: a new process over the same stored preferences. */
  static resetForTests(): void {
    LocationTrackerService._instance = null;
  }

  /** Points not yet accepted by the backend, oldest first, at most 500; mirrored to storage. */
  readonly points: TrackPoint[] = [];
  private _subscription: PositionSubscription | null = null;
  private _lastRecordedAt: Date | null = null;
  private _lastPosition: Position | null = null;
  private _flushing = false;
  private _gpsOffReported = false;
  private _lowBatteryReported = false;
  private _fixes = new FixFilter();
  // Overlapping starts share one attempt, so a second stream (and its service) never leaks.
  private _starting: Promise<string | null> | null = null;
  // Bumped by stop(): a start or a position that was waiting meanwhile sees it.
  private _generation = 0;
  // Whose points the buffer holds: another user's are never sent with this user's session.
  private _owner: string | null = null;
  private _saving: Promise<void> = Promise.resolve();
  private _saveQueued = false;
  private _recovering: Promise<void> = Promise.resolve();
  // Streams whose end failed (a foreground service may still run): ended at the next start or
  // stop, and on a timer meanwhile.
  private _unended: PositionSubscription[] = [];
  private _endRetry: ReturnType<typeof setTimeout> | null = null;
  private _endRetries = 0;

  private constructor() {}

  get isTracking(): boolean {
    return this._subscription !== null;
  }

  /** None when tracking runs; else why it could not start. */
  start(): Promise<string | null> {
    if (this._subscription) return Promise.resolve(null);
    this._starting ??= this._start().finally(() => {
      this._starting = null;
    });
    return this._starting;
  }

  private async _start(): Promise<string | null> {
    const generation = this._generation;
    await this.recover();
    await this._endUnended().catch((e: unknown) => reportError("tracker stop", e));
    const position = platform.position;
    if (!(await position.isLocationServiceEnabled())) return GPS_OFF_TEXT;
    let permission = await position.checkPermission();
    if (permission === "denied") permission = await position.requestPermission();
    if (permission === "denied") return PERMISSION_NEEDED_TEXT;
    if (permission === "deniedForever") return PERMISSION_BLOCKED_TEXT;
    const handedOver = await this._handOver();
    if (generation !== this._generation || this._subscription) {
      if (handedOver && generation !== this._generation)
        void handedOver.cancel().catch((e: unknown) => reportError("background hand-over", e));
      return null;
    }
    this._subscription = handedOver;
    this._subscription ??= position.watchPosition(
      {
        accuracy: "high",
        distanceFilter: 0,
        intervalMs: TRACK_INTERVAL_MS,
        forceLegacyManager: false,
        seaLevelAltitude: false,
        foregroundNotification: { ...TRACKING_NOTIFICATION },
      },
      (p) => {
        // A stream that outlived its stop (its end failed) records nothing more.
        if (generation !== this._generation) return;
        void this._onPosition(p).catch((e: unknown) => reportError("position", e));
      },
      () => {
        // Stream errors leave the subscription in place.
      },
    );
    this._gpsOffReported = false;
    this._lowBatteryReported = false;
    this._fixes = new FixFilter();
    void IntegrityService.instance.checkDevice();
    return null;
  }

  /**
   * Ends tracking; the buffer stays and one flush starts. A stream that fails to end rejects
   * this, is no longer listened to, and is ended again later until it goes.
   */
  async stop(): Promise<void> {
    this._generation++;
    const subscription = this._subscription;
    this._subscription = null;
    this._lastRecordedAt = null;
    this._lastPosition = null;
    this._endRetries = 0;
    try {
      // Without a subscription, a phone tracker left running by an earlier process still ends.
      const background = platform.position.backgroundTracker;
      if (subscription) await this._end(subscription);
      else await background?.stop().catch((e: unknown) => reportError("background stop", e));
      await this._endUnended();
    } finally {
      void this._flush();
    }
  }

  private async _end(subscription: PositionSubscription): Promise<void> {
    try {
      await subscription.cancel();
    } catch (e) {
      this._unended.push(subscription);
      this._retryEnd();
      throw e;
    }
  }

  /** Ends the streams earlier stops could not; rejects when one fails again. */
  private async _endUnended(): Promise<void> {
    const unended = this._unended.splice(0);
    let failure: unknown = null;
    for (const subscription of unended) {
      await this._end(subscription).catch((e: unknown) => (failure ??= e));
    }
    if (failure !== null) throw failure;
    if (unended.length) this._endRetries = 0;
  }

  private _retryEnd(): void {
    if (this._endRetry !== null || this._endRetries >= END_RETRIES) return;
    this._endRetries++;
    this._endRetry = setTimeout(() => {
      this._endRetry = null;
      this._endUnended().catch((e: unknown) => reportError("tracker stop", e));
    }, END_RETRY_MS);
  }

  /**
   * Takes over the points an earlier process left for the signed-in user and sends them.
   * Runs at every start and after every sign-in.
   */
  recover(): Promise<void> {
    // One after another: two overlapping runs would both take over the same stored points.
    this._recovering = this._recovering.then(() => this._recover());
    return this._recovering;
  }

  private async _recover(): Promise<void> {
    try {
      const user = await ApiClient.instance.restoreUser();
      const owner = user ? String(user.id ?? "") : "";
      await this._saving;
      if (owner !== this._owner) {
        // The previous owner's points are already stored under their key.
        this.points.length = 0;
        this._owner = owner;
      }
      const stored = (await platform.preferences.getStringList(BUFFER_KEY_PREFIX + owner)) ?? [];
      const held = new Set(this.points.map((p) => p.id));
      const left = stored
        .map(readPoint)
        .filter((p): p is TrackPoint => p !== null && !held.has(p.id));
      if (left.length) {
        this.points.unshift(...left);
        this._trim();
        this._save();
      }
    } catch (e) {
      reportError("tracker take-over", e);
      // Unreadable storage: nothing to take over.
    }
    void this._flush();
    void this._flushBackground();
  }

  /**
   * On a phone with its own tracker, that tracker records, stores and sends the points (they
   * survive the web view and the process, and each is sent by it alone); this layer only runs
   * the integrity checks on the fixes it reports. Null: track here, as in a browser.
   */
  private async _handOver(): Promise<PositionSubscription | null> {
    const background = platform.position.backgroundTracker;
    if (!background) return null;
    const session = await this._backgroundSession();
    if (!session) return null;
    const stopListening = background.onFix(
      (fix) =>
        void this.handleBackgroundFix(fix).catch((e: unknown) => reportError("background fix", e)),
    );
    try {
      await background.start({
        ...session,
        intervalMs: TRACK_INTERVAL_MS,
        minGapMs: MIN_GAP_MS,
        maxGapMs: MAX_GAP_MS,
        minMoveMetres: MIN_MOVE_METRES,
        notification: { ...TRACKING_NOTIFICATION },
      });
    } catch (e) {
      reportError("background start", e);
      stopListening();
      return null;
    }
    return {
      cancel: async () => {
        stopListening();
        // A phone without the service (an older build) has nothing to end; stop() still ends.
        await background.stop().catch((e: unknown) => reportError("background stop", e));
      },
    };
  }

  private async _backgroundSession(): Promise<BackgroundSession | null> {
    try {
      const token = await platform.secureStore.read(TOKEN_KEY);
      if (!token) return null;
      const uploadUrl = ApiClient.instance.urlOf("/api/tracker/points/batch").href;
      return { uploadUrl, token, owner: this._owner ?? "" };
    } catch (e) {
      reportError("background session", e);
      return null;
    }
  }

  /** The phone's tracker sends what an earlier process left, with the signed-in session. */
  private async _flushBackground(): Promise<void> {
    const background = platform.position.backgroundTracker;
    if (!background) return;
    const session = await this._backgroundSession();
    if (session)
      await background.flush(session).catch((e: unknown) => reportError("background flush", e));
  }

  /** A fix the phone's tracker kept and stored (or, mocked, refused): the integrity checks only. */
  async handleBackgroundFix(fix: BackgroundFix): Promise<void> {
    const generation = this._generation;
    const last = this._lastPosition;
    this._lastRecordedAt = fix.keptAt;
    const genuine = await IntegrityService.instance.checkPosition(fix.position, last);
    if (generation === this._generation) this._lastPosition = fix.position;
    if (genuine) await this._checkDeviceState();
  }

  /** Points waiting to be sent: this layer's buffer and the phone tracker's store. */
  async waitingPoints(): Promise<number> {
    const background = platform.position.backgroundTracker;
    let stored = 0;
    try {
      stored = background ? (await background.status()).pending : 0;
    } catch (e) {
      reportError("background status", e);
      // The tracker cannot tell: count what is known here.
    }
    return this.points.length + stored;
  }

  /** A position of the stream (the tests give them directly). */
  onPosition(position: Position): Promise<void> {
    return this._onPosition(position);
  }

  /** Adds a point to the waiting buffer (the tests fill it directly). */
  enqueue(point: TrackPoint): void {
    this._enqueue(point);
  }

  /** Sends the waiting buffer now (the tests call it directly). */
  flushPoints(): Promise<void> {
    return this._flush();
  }

  private async _onPosition(position: Position): Promise<void> {
    const now = new Date();
    // Before the thinning, so a dropped fix does not restart its clock.
    if (!this._fixes.accept(position.provider, position.accuracy, now.getTime())) return;
    const generation = this._generation;
    const last = this._lastPosition;
    const distance = last
      ? platform.position.distanceBetween(
          last.latitude,
          last.longitude,
          position.latitude,
          position.longitude,
        )
      : Infinity;
    if (!shouldRecordPoint(this._lastRecordedAt, now, distance)) return;
    // Before the first wait, so overlapping runs cannot keep two close points.
    this._lastRecordedAt = now;

    const genuine = await IntegrityService.instance.checkPosition(position, last);
    if (generation === this._generation) this._lastPosition = position;
    if (!genuine) return;
    const battery = await this._checkDeviceState();

    const point: TrackPoint = {
      id: uuidV7(),
      lat: position.latitude,
      lng: position.longitude,
      battery,
      at: now.toISOString(),
    };
    try {
      await ApiClient.instance.post("/api/tracker/points", { body: point });
      // A live point got through: the connection is back.
      void this._flush();
    } catch (e) {
      // Refused by the backend (below 500): dropped. Anything else waits in the buffer, and so
      // does a point the password gate holds back (it is taken once the password is set).
      if (!(e instanceof ApiException) || e.statusCode >= 500 || isPasswordGate(e)) {
        this._enqueue(point);
      }
    }
  }

  /** Location switch and battery: the once-only alerts; answers the level, null when unknown. */
  private async _checkDeviceState(): Promise<number | null> {
    try {
      if (await platform.position.isLocationServiceEnabled()) {
        this._gpsOffReported = false;
      } else if (!this._gpsOffReported) {
        this._gpsOffReported = true;
        void IntegrityService.instance.reportGpsOff();
      }
    } catch (e) {
      reportError("location service check", e);
      // Unknown state: neither flag changes.
    }

    let battery: number | null = null;
    try {
      battery = Math.round(await platform.battery.level());
      if (battery <= LOW_BATTERY && !this._lowBatteryReported) {
        this._lowBatteryReported = true;
        void IntegrityService.instance
          .reportLowBattery(battery)
          .catch((e: unknown) => reportError("low battery alert", e));
      } else if (battery > BATTERY_RECOVERED) {
        this._lowBatteryReported = false;
      }
    } catch (e) {
      reportError("battery level", e);
      battery = null;
    }
    return battery;
  }

  /** Appends; the newest 500 are kept. */
  private _enqueue(point: TrackPoint): void {
    this.points.push(point);
    this._trim();
    this._save();
  }

  /** Sends the whole buffer as one batch; on failure it stays as it was. */
  private async _flush(): Promise<void> {
    if (this._flushing || this.points.length === 0) return;
    this._flushing = true;
    const batch = [...this.points];
    try {
      await ApiClient.instance.post("/api/tracker/points/batch", { body: { points: batch } });
      // By id: points added meanwhile stay, even when the bound pushed sent ones out.
      const sent = new Set(batch.map((p) => p.id));
      const keep = this.points.filter((p) => !sent.has(p.id));
      this.points.splice(0, this.points.length, ...keep);
      this._save();
    } catch (e) {
      reportError("point upload", e);
      // Retried after the next point that gets through, or at stop().
    } finally {
      this._flushing = false;
    }
  }

  private _trim(): void {
    const extra = this.points.length - MAX_BUFFERED_POINTS;
    if (extra > 0) this.points.splice(0, extra);
  }

  /** Mirrors the buffer to storage; writes run one after another, the latest state wins. */
  private _save(): void {
    if (this._saveQueued) return;
    this._saveQueued = true;
    const key = BUFFER_KEY_PREFIX + (this._owner ?? "");
    this._saving = this._saving.then(async () => {
      this._saveQueued = false;
      try {
        if (this.points.length) {
          await platform.preferences.setStringList(
            key,
            this.points.map((p) => JSON.stringify(p)),
          );
        } else {
          await platform.preferences.remove(key);
        }
      } catch (e) {
        reportError("point buffer", e);
        // The memory buffer still holds the points.
      }
    });
  }

  /** Resolves once every pending write of the buffer has reached storage. */
  whenSaved(): Promise<void> {
    return this._saving;
  }
}
