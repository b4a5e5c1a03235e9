import { platform } from "../platform";
import type { DeviceFacts } from "../platform/device_info/types";
import { ApiClient, isPasswordGate } from "./api_client";
import { reportError } from "./error_log";

/** Facts a browser may add: its own name and the system it runs on. */
type Facts = DeviceFacts & { browser?: string; system?: string };

/** The device as the backend lists it: a phone by maker and model, a browser by its name. */
export function deviceDescription(f: Facts): { model: string; os: string } {
  if (f.platform === "web") {
    const android = f.release ? `Android ${f.release}` : "";
    return {
      model: (f.browser?.trim() || "Web browser") + (f.model ? ` on ${f.model.trim()}` : ""),
      os: f.system?.trim() || android || "Unknown system",
    };
  }
  if (f.platform === "ios") {
    return { model: `${f.manufacturer} ${f.model}`.trim(), os: `iOS ${f.release}`.trim() };
  }
  return {
    model: `${f.manufacturer.trim()} ${f.model.trim()}`.trim(),
    os: `Android ${f.release} (SDK ${f.sdkInt})`,
  };
}

/** Tells the backend which phone and system the user works with. */
export class DeviceReporter {
  private constructor() {}

  /** Never fails; a failure is kept in the error log. */
  static async report(): Promise<void> {
    try {
      const facts: Facts = await platform.deviceInfo.facts();
      await ApiClient.instance.put("/api/devices/me", {
        ...deviceDescription(facts),
        // A modified build goes out as the "ROOTED" alert instead.
        rooted: false,
      });
    } catch (e) {
      // Behind the password gate the report waits for the password (it runs again then).
      if (!isPasswordGate(e)) reportError("device report", e);
    }
  }
}
