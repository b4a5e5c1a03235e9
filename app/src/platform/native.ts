import { Preferences as CapPreferences } from "@capacitor/preferences";
import { nativeBattery } from "./battery/native";
import { nativeDeviceInfo } from "./device_info/native";
import { nativeHostChannel } from "./host_channel/native";
import { nativeLifecycle } from "./lifecycle/native";
import { nativePosition } from "./position/native";
import type { Preferences } from "./preferences/types";
import type { Platform } from "./types";
import { webPlatform } from "./web";

// Android build: facilities with a Capacitor plugin use it; the rest use the web layer inside
// the WebView until their native side lands.
function nativePreferences(): Preferences {
  return {
    async getString(key) {
      return (await CapPreferences.get({ key })).value;
    },
    async setString(key, value) {
      await CapPreferences.set({ key, value });
    },
    async getStringList(key) {
      const { value } = await CapPreferences.get({ key });
      if (value === null) return null;
      try {
        const list: unknown = JSON.parse(value);
        return Array.isArray(list) ? list.map(String) : null;
      } catch {
        return null;
      }
    },
    async setStringList(key, value) {
      await CapPreferences.set({ key, value: JSON.stringify(value) });
    },
    async remove(key) {
      await CapPreferences.remove({ key });
    },
  } satisfies Preferences;
}

export function nativePlatform(): Platform {
  return {
    ...webPlatform(),
    preferences: nativePreferences(),
    position: nativePosition(),
    battery: nativeBattery(),
    deviceInfo: nativeDeviceInfo(),
    lifecycle: nativeLifecycle(),
    hostChannel: nativeHostChannel(),
  };
}
