import { Device } from "@capacitor/device";
import type { Battery } from "./types";

export function nativeBattery(): Battery {
  return {
    async level() {
      const { batteryLevel } = await Device.getBatteryInfo();
      if (typeof batteryLevel !== "number" || batteryLevel < 0) {
        throw new Error("Battery level is not available");
      }
      return Math.round(batteryLevel * 100);
    },
  } satisfies Battery;
}
