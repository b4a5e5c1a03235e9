import { platform, type Position } from "../platform";
import { ApiClient } from "./api_client";
import { reportError } from "./error_log";

export type AlertType =
  "EMULATOR" | "ROOTED" | "MOCK_LOCATION" | "SPEED" | "GPS_OFF" | "LOW_BATTERY";

const MAX_KMH = 180;
const MIN_SPEED_SECONDS = 5;

/** Reports what undermines a tracked route; every report is best effort. */
export class IntegrityService {
  private static _instance: IntegrityService | null = null;
  static get instance(): IntegrityService {
    return (IntegrityService._instance ??= new IntegrityService());
  }
  static resetForTests(): void {
    IntegrityService._instance = null;
  }

  private _deviceChecked = false;
  private constructor() {}

  /** Emulator and modified-build checks, once per process. */
  async checkDevice(): Promise<void> {
    if (this._deviceChecked) return;
    this._deviceChecked = true;
    try {
      const facts = await platform.deviceInfo.facts();
      if (!facts.isPhysicalDevice) {
        await this._raise("EMULATOR", "App is running on an emulator, not a real phone");
      }
      if (facts.tags.includes("test-keys") || facts.fingerprint.includes("test-keys")) {
        await this._raise("ROOTED", "Phone is running a modified (unsigned) Android build");
      }
    } catch (e) {
      reportError("device check", e);
      // A failed check is not repeated in this process.
    }
  }

  /** False when the position is fake. Also raises the impossible-speed alert. */
  async checkPosition(position: Position, previous: Position | null): Promise<boolean> {
    const genuine = !position.isMocked;
    if (!genuine) {
      await this._raise("MOCK_LOCATION", "A fake-GPS app was used during the shift", {
        lat: position.latitude,
        lng: position.longitude,
      });
    }
    if (previous) {
      const seconds = Math.trunc(
        (position.timestamp.getTime() - previous.timestamp.getTime()) / 1000,
      );
      if (seconds > MIN_SPEED_SECONDS) {
        const metres = platform.position.distanceBetween(
          previous.latitude,
          previous.longitude,
          position.latitude,
          position.longitude,
        );
        const kmh = (metres / seconds) * 3.6;
        if (kmh > MAX_KMH) {
          await this._raise(
            "SPEED",
            `Travelled at ${Math.round(kmh)} km/h between two location updates`,
            { lat: position.latitude, lng: position.longitude },
          );
        }
      }
    }
    return genuine;
  }

  reportGpsOff(): Promise<void> {
    return this._raise("GPS_OFF", "Location was switched off while the shift was running");
  }

  reportLowBattery(percent: number): Promise<void> {
    return this._raise("LOW_BATTERY", `Phone battery at ${Math.round(percent)}% during the shift`);
  }

  /** Never fails: no retry, no outbox. */
  private async _raise(
    type: AlertType,
    message: string,
    at?: { lat: number; lng: number },
  ): Promise<void> {
    const body: Record<string, unknown> = { type, message };
    if (at) {
      body.lat = at.lat;
      body.lng = at.lng;
    }
    try {
      await ApiClient.instance.post("/api/alerts", { body });
    } catch (e) {
      reportError("integrity alert", e);
      // Best effort.
    }
  }
}
