import { haversineDistance } from "./distance";
import {
  PositionTimeoutError,
  type LocationAccuracy,
  type LocationPermission,
  type Position,
  type PositionService,
  type PositionStreamOptions,
  type PositionSubscription,
} from "./types";

export interface FakeWatch {
  options: PositionStreamOptions;
  onPosition: (p: Position) => void;
  onError?: (e: unknown) => void;
  cancelled: boolean;
}

/** A position made for tests: defaults to a fix here and now. */
export function fakePosition(
  p: Partial<Position> & { latitude: number; longitude: number },
): Position {
  return { accuracy: 10, timestamp: new Date(), isMocked: false, ...p };
}

/** Scriptable location service. The current fix honours its time limit on the (fake) timers. */
export class FakePositionService implements PositionService {
  serviceEnabled = true;
  permission: LocationPermission = "whileInUse";
  /** What the permission dialogue answers; by default the permission stays as it is. */
  requestAnswer: LocationPermission | null = null;
  lastKnown: Position | null | Error = null;
  /** A fix, an error, or "never" (waits for the time limit). */
  current: Position | Error | "never" = "never";
  /** Throws from the service and permission checks when set. */
  failChecks: Error | null = null;
  readonly watches: FakeWatch[] = [];
  readonly currentRequests: { accuracy: LocationAccuracy; timeLimitMs?: number }[] = [];
  permissionRequests = 0;
  openedLocationSettings = 0;
  openedAppSettings = 0;
  /** How many stream ends fail next (the stream then keeps running). */
  cancelFailures = 0;
  /** Runs when the location settings are opened (the user switching GPS on, say). */
  onOpenLocationSettings: (() => void) | null = null;

  async isLocationServiceEnabled() {
    if (this.failChecks) throw this.failChecks;
    return this.serviceEnabled;
  }
  async checkPermission() {
    if (this.failChecks) throw this.failChecks;
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests++;
    if (this.requestAnswer !== null) this.permission = this.requestAnswer;
    return this.permission;
  }
  async getLastKnownPosition() {
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown;
  }
  getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs?: number }) {
    this.currentRequests.push(options);
    const current = this.current;
    if (current instanceof Error) return Promise.reject(current);
    if (current !== "never") return Promise.resolve(current);
    return new Promise<Position>((_resolve, reject) => {
      if (options.timeLimitMs === undefined) return;
      setTimeout(() => reject(new PositionTimeoutError("No fix in time")), options.timeLimitMs);
    });
  }
  watchPosition(
    options: PositionStreamOptions,
    onPosition: (p: Position) => void,
    onError?: (e: unknown) => void,
  ): PositionSubscription {
    const watch: FakeWatch = { options, onPosition, onError, cancelled: false };
    this.watches.push(watch);
    return {
      cancel: async () => {
        if (this.cancelFailures > 0) {
          this.cancelFailures--;
          throw new Error("The location service did not stop");
        }
        watch.cancelled = true;
      },
    };
  }
  /** The watches still running. */
  get activeWatches(): FakeWatch[] {
    return this.watches.filter((w) => !w.cancelled);
  }
  /** Delivers a fix to every running stream. */
  emit(p: Position): void {
    for (const w of this.activeWatches) w.onPosition(p);
  }
  emitError(e: unknown): void {
    for (const w of this.activeWatches) w.onError?.(e);
  }
  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number) {
    return haversineDistance(lat1, lon1, lat2, lon2);
  }
  async openLocationSettings() {
    this.openedLocationSettings++;
    this.onOpenLocationSettings?.();
    return true;
  }
  async openAppSettings() {
    this.openedAppSettings++;
    return true;
  }
}
