import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import type {
  BackgroundFix,
  BackgroundSession,
  BackgroundTracker,
  BackgroundTrackerStart,
  BackgroundTrackerStatus,
  StoredTrackPoint,
} from "./types";

// Android: the app's own foreground service (android-src/…/ShiftTrackingService.java) records,
// stores (SQLite) and sends the shift's points itself, so the route survives the web view being
// suspended or killed; this is the web layer's handle on it. No browser equivalent.

/** A fix as the plugin's "fix" event carries it. */
export interface ShiftTrackerFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude?: number;
  speed?: number;
  heading?: number;
  /** The fix's own time, ms since 1970. */
  time: number;
  /** The phone's clock when the service kept it, ms since 1970. */
  keptAt: number;
  mocked: boolean;
  /** Missing when the fix was not stored. */
  pointId?: string;
}

/** The app's own plugin (android-src/…/ShiftTrackerPlugin.java). */
export interface ShiftTrackerPlugin {
  start(options: {
    uploadUrl: string;
    token: string;
    owner: string;
    intervalMs: number;
    minGapMs: number;
    maxGapMs: number;
    minMoveMetres: number;
    title: string;
    text: string;
    channelName: string;
  }): Promise<void>;
  stop(): Promise<void>;
  status(): Promise<{
    running: boolean;
    serviceAlive: boolean;
    needsSession: boolean;
    owner: string;
    pending: number;
    /** ISO-8601 UTC; missing before the first upload. */
    lastUploadAt?: string;
  }>;
  /** A missing battery is a point without a reading (the bridge drops null members). */
  pendingPoints(options: { limit?: number }): Promise<{
    points: (Omit<StoredTrackPoint, "battery"> & { battery?: number | null })[];
  }>;
  flush(options: Partial<BackgroundSession>): Promise<void>;
  addListener(
    event: "fix",
    listener: (fix: ShiftTrackerFix) => void,
  ): Promise<PluginListenerHandle>;
}

export const VarnexShiftTracker = registerPlugin<ShiftTrackerPlugin>("VarnexShiftTracker");

export function fixOf(raw: ShiftTrackerFix): BackgroundFix {
  return {
    position: {
      latitude: raw.latitude,
      longitude: raw.longitude,
      accuracy: raw.accuracy,
      altitude: raw.altitude,
      speed: raw.speed,
      heading: raw.heading,
      timestamp: new Date(raw.time),
      isMocked: raw.mocked === true,
    },
    keptAt: new Date(raw.keptAt),
    pointId: raw.pointId ?? null,
  };
}

/**
 * `beforeStart` runs before each start (Android 13+ asks for the notification permission there;
 * the service runs without it, only its notification is hidden).
 */
export function nativeBackgroundTracker(
  plugin: ShiftTrackerPlugin = VarnexShiftTracker,
  beforeStart: () => Promise<void> = async () => {},
): BackgroundTracker {
  return {
    async start(o: BackgroundTrackerStart) {
      await beforeStart().catch(() => undefined);
      await plugin.start({
        uploadUrl: o.uploadUrl,
        token: o.token,
        owner: o.owner,
        intervalMs: o.intervalMs,
        minGapMs: o.minGapMs,
        maxGapMs: o.maxGapMs,
        minMoveMetres: o.minMoveMetres,
        title: o.notification.title,
        text: o.notification.text,
        channelName: o.notification.channelName ?? "",
      });
    },
    stop: () => plugin.stop(),
    async status(): Promise<BackgroundTrackerStatus> {
      const s = await plugin.status();
      const last = s.lastUploadAt ? new Date(s.lastUploadAt) : null;
      return {
        running: s.running === true,
        serviceAlive: s.serviceAlive === true,
        pending: Number.isFinite(s.pending) ? s.pending : 0,
        needsSession: s.needsSession === true,
        lastUploadAt: last && !Number.isNaN(last.getTime()) ? last : null,
      };
    },
    async pendingPoints(limit) {
      const { points } = await plugin.pendingPoints(limit === undefined ? {} : { limit });
      return points.map((p) => ({
        id: p.id,
        lat: p.lat,
        lng: p.lng,
        battery: typeof p.battery === "number" ? p.battery : null,
        at: p.at,
      }));
    },
    flush: (session) => plugin.flush(session ?? {}),
    onFix(listener) {
      let removed = false;
      const handle = plugin.addListener("fix", (raw) => {
        if (!removed) listener(fixOf(raw));
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  } satisfies BackgroundTracker;
}
