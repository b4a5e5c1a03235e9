import type { DeviceFacts, DeviceInfo } from "./types";

// Browser: no build tags or fingerprint; maker, model and Android version only as far as the
// user-agent text tells them. A browser under automation is not a physical device.
export function webDeviceInfo(nav: Navigator = navigator): DeviceInfo {
  return {
    async facts(): Promise<DeviceFacts> {
      const ua = nav.userAgent ?? "";
      const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
      const model = android?.[2]?.trim() ?? "";
      return {
        isPhysicalDevice: nav.webdriver !== true,
        tags: "",
        fingerprint: "",
        manufacturer: "",
        brand: "",
        model: model === "K" ? "" : model,
        release: android?.[1] ?? "",
        sdkInt: 0,
        platform: "web",
      };
    },
  } satisfies DeviceInfo;
}
