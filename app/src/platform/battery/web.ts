import type { Battery } from "./types";

// Browser: the Battery Status API (Chromium only); elsewhere the level cannot be read.
interface BatteryManagerLike {
  level: number;
}
type BatteryNavigator = { getBattery?: () => Promise<BatteryManagerLike> };

export function webBattery(nav: BatteryNavigator = navigator as BatteryNavigator): Battery {
  return {
    async level() {
      if (typeof nav.getBattery !== "function") throw new Error("Battery level is not available");
      const b = await nav.getBattery();
      return Math.round(b.level * 100);
    },
  } satisfies Battery;
}
