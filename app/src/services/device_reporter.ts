import { platform } from "../platform";
import { ApiClient } from "./api_client";

/** Tells the backend which phone and system the user works with. */
export class DeviceReporter {
  private constructor() {}

  /** Never fails. */
  static async report(): Promise<void> {
    try {
      const f = await platform.deviceInfo.facts();
      await ApiClient.instance.put("/api/devices/me", {
        model: `${f.manufacturer} ${f.model}`.trim(),
        os: `Android ${f.release} (SDK ${f.sdkInt})`,
        // A modified build goes out as the "ROOTED" alert instead.
        rooted: false,
      });
    } catch {
      // Best effort.
    }
  }
}
