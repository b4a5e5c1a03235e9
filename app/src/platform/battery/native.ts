import { Device } from "@capacitor/device";
import type { Battery } from "./types";

// Android: the plugin answers a fraction 0..1, or -1 / nothing where the level is unknown.
export function nativeBattery(device: Pick<typeof Device, "getBatteryInfo"> = Device): Battery {
  return {
    async level() {
      const { batteryLevel } = await device.getBatteryInfo();
      if (typeof batteryLevel !== "number" || !(batteryLevel >= 0)) {
        throw new Error("Battery level is not available");
      }
      return Math.round(Math.min(batteryLevel, 1) * 100);
    },
  } satisfies Battery;
}
