import { platform, type Position } from "../platform";
import {
  ApiClient,
  ApiException,
  isPasswordGate,
  parseApiDate,
  type Json,
} from "../services/api_client";
import { LocationTrackerService } from "../services/location_tracker_service";
import { Notifier, notifierProvider, Observable } from "./notifier";
import { reportError } from "../services/error_log";

/** Whether a shift runs, and where and when it started. Replaced on every change. */
export class AttendanceState {
  readonly checkedIn: boolean;
  readonly busy: boolean;
  /** Read from the backend since the last sign-in (or the read failed). */
  readonly restored: boolean;
  readonly checkInAt: Date | null;
  readonly lat: number | null;
  readonly lng: number | null;

  constructor(
    v: {
      checkedIn?: boolean;
      busy?: boolean;
      restored?: boolean;
      checkInAt?: Date | null;
      lat?: number | null;
      lng?: number | null;
    } = {},
  ) {
    this.checkedIn = v.checkedIn ?? false;
    this.busy = v.busy ?? false;
    this.restored = v.restored ?? false;
    this.checkInAt = v.checkInAt ?? null;
    this.lat = v.lat ?? null;
    this.lng = v.lng ?? null;
  }

  static readonly initial = new AttendanceState();

  /** A copy in which only the given flags change. */
  copyWith(flags: { busy?: boolean; restored?: boolean }): AttendanceState {
    return new AttendanceState({ ...this, ...flags });
  }
}

export const NO_LOCATION_TEXT =
  "Couldn't get your location. Turn on GPS and allow location access, then try again.";
export const NO_CONNECTION_TEXT = "No connection. Check your internet and try again.";

const LAST_KNOWN_MAX_AGE_MS = 180_000;
const LAST_KNOWN_MAX_ACCURACY_M = 250;
const FRESH_FIX_LIMIT_MS = 8_000;

/**
 * Reads the profile again (the query cache and the profile load with the first screen, not on
 * the sign-in path): a shift event forbidden by the server may be a consent asked for again
 * since the cached profile was read, and the shell's gate follows the fresh one.
 */
function recheckGates(e: unknown): void {
  if (!(e instanceof ApiException) || e.statusCode !== 403) return;
  Promise.all([import("./provider"), import("../data/user_profile")])
    .then(([cache, profile]) => cache.invalidate(profile.userProfileProvider))
    .catch((failure: unknown) => reportError("profile re-read", failure));
}

function failureText(e: unknown): string {
  return e instanceof ApiException ? e.message : NO_CONNECTION_TEXT;
}

function objectOf(j: Json): Record<string, Json> {
  return j && typeof j === "object" && !Array.isArray(j) ? j : {};
}

function real(v: Json | undefined): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

export class AttendanceNotifier extends Notifier<AttendanceState> {
  /** Why route tracking could not start after a check-in; only ever set. */
  readonly trackingWarning = new Observable<string | null>(null);

  constructor() {
    super(AttendanceState.initial);
  }

  /** Reads today's shift and resumes tracking when one runs. */
  async restore(): Promise<void> {
    try {
      // Points an earlier process left go out even when no shift runs now.
      void LocationTrackerService.instance.recover();
      const today = objectOf(await ApiClient.instance.get("/api/attendance/today"));
      const checkedIn = today.checkedIn === true;
      this.state = new AttendanceState({
        checkedIn,
        restored: true,
        checkInAt: checkedIn ? parseApiDate(today.checkInAt) : null,
        lat: real(today.lat),
        lng: real(today.lng),
      });
      if (checkedIn) {
        const me = objectOf(await ApiClient.instance.get("/api/users/me"));
        // The consent screen restores again once the consent is given.
        if (me.consentRequired !== true) await LocationTrackerService.instance.start();
      } else {
        // A shift ended elsewhere: the phone's tracking service may still run from before.
        await LocationTrackerService.instance.stop();
      }
    } catch (e) {
      // Behind the password gate nothing can be read yet; it restores again once it is set.
      if (!isPasswordGate(e)) reportError("shift restore", e);
      this.state = this.state.copyWith({ restored: true });
    }
  }

  /** None on success, else a text to show. */
  async checkIn(): Promise<string | null> {
    if (this.state.busy || this.state.checkedIn) return null;
    this.state = this.state.copyWith({ busy: true });
    const position = await this.currentPosition();
    if (!position) {
      this.state = this.state.copyWith({ busy: false });
      return NO_LOCATION_TEXT;
    }
    const now = new Date();
    try {
      await ApiClient.instance.post("/api/attendance/events", {
        body: {
          type: "CHECK_IN",
          at: now.toISOString(),
          lat: position.latitude,
          lng: position.longitude,
        },
      });
    } catch (e) {
      this.state = this.state.copyWith({ busy: false });
      recheckGates(e);
      return failureText(e);
    }
    this.state = new AttendanceState({
      checkedIn: true,
      restored: true,
      checkInAt: now,
      lat: position.latitude,
      lng: position.longitude,
    });
    LocationTrackerService.instance.start().then(
      (warning) => {
        if (warning !== null) this.trackingWarning.value = warning;
      },
      () => {
        // The shift runs; a platform failure leaves the warning as it was.
      },
    );
    return null;
  }

  /** None on success, else a text to show. */
  async checkOut(): Promise<string | null> {
    if (this.state.busy || !this.state.checkedIn) return null;
    this.state = this.state.copyWith({ busy: true });
    const position = await this.currentPosition();
    try {
      await ApiClient.instance.post("/api/attendance/events", {
        body: {
          type: "CHECK_OUT",
          at: new Date().toISOString(),
          lat: position?.latitude ?? this.state.lat,
          lng: position?.longitude ?? this.state.lng,
        },
      });
    } catch (e) {
      if (!(await this._endedOnServer(e))) {
        this.state = this.state.copyWith({ busy: false });
        return failureText(e);
      }
    }
    // The server has ended the shift, and that decides: stopping the phone's tracking is its
    // own clean-up, and a failure there is retried by the tracker, never a failed check-out.
    await this._stopTracking();
    this.state = new AttendanceState({ restored: true });
    return null;
  }

  /**
   * A check-out refused because no shift runs: an earlier one whose answer was lost (a time-out
   * on a weak signal) has ended it. Today's shift, read again, tells.
   */
  private async _endedOnServer(e: unknown): Promise<boolean> {
    if (!(e instanceof ApiException) || e.statusCode !== 409) return false;
    try {
      const today = objectOf(await ApiClient.instance.get("/api/attendance/today"));
      return today.checkedIn !== true;
    } catch (read) {
      reportError("shift re-read", read);
      return false;
    }
  }

  private async _stopTracking(): Promise<void> {
    try {
      await LocationTrackerService.instance.stop();
    } catch (e) {
      reportError("tracker stop", e);
    }
  }

  /** Stops tracking and forgets the shift (both log-outs). */
  async reset(): Promise<void> {
    // A stream that failed to end still leaves the user signed out.
    await this._stopTracking();
    this.state = AttendanceState.initial;
  }

  /** A usable position, or null; never fails. */
  async currentPosition(): Promise<Position | null> {
    const location = platform.position;
    try {
      if (!(await location.isLocationServiceEnabled())) return null;
      let permission = await location.checkPermission();
      if (permission === "denied") permission = await location.requestPermission();
      if (permission === "denied" || permission === "deniedForever") return null;
    } catch (e) {
      reportError("location check", e);
      return null;
    }
    let last: Position | null = null;
    try {
      last = await location.getLastKnownPosition();
    } catch (e) {
      reportError("last known position", e);
      last = null;
    }
    if (
      last &&
      Date.now() - last.timestamp.getTime() < LAST_KNOWN_MAX_AGE_MS &&
      last.accuracy <= LAST_KNOWN_MAX_ACCURACY_M
    ) {
      return last;
    }
    try {
      return await location.getCurrentPosition({
        accuracy: "medium",
        timeLimitMs: FRESH_FIX_LIMIT_MS,
      });
    } catch (e) {
      reportError("fresh fix", e);
      return last;
    }
  }
}

export const attendanceProvider = notifierProvider(() => new AttendanceNotifier());

/** The reason route tracking is off, as an observable the home screen follows. */
export function trackingWarning(): Observable<string | null> {
  return attendanceProvider.read().trackingWarning;
}
