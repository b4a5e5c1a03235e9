import { Device } from "@capacitor/device";
import type { DeviceFacts, DeviceInfo } from "./types";

// Android through @capacitor/device; it tells no build tags or fingerprint.
export function nativeDeviceInfo(): DeviceInfo {
  return {
    async facts(): Promise<DeviceFacts> {
      const info = await Device.getInfo();
      return {
        isPhysicalDevice: !info.isVirtual,
        tags: "",
        fingerprint: "",
        manufacturer: info.manufacturer ?? "",
        brand: "",
        model: info.model ?? "",
        release: info.osVersion ?? "",
        sdkInt: info.androidSDKVersion ?? 0,
        platform: info.platform,
      };
    },
  } satisfies DeviceInfo;
}
