import { Device } from "@capacitor/device";
import { VarnexHost, type VarnexHostPlugin } from "../host_channel/native";
import type { DeviceFacts, DeviceInfo } from "./types";

// Android: @capacitor/device for the emulator flag and versions; the build tags, fingerprint
// and brand from the app's host plugin. A shell without the host plugin reports them empty.
export function nativeDeviceInfo(
  device: Pick<typeof Device, "getInfo"> = Device,
  host: Pick<VarnexHostPlugin, "buildFacts"> = VarnexHost,
): DeviceInfo {
  return {
    async facts(): Promise<DeviceFacts> {
      const [info, build] = await Promise.all([
        device.getInfo(),
        host.buildFacts().catch(() => null),
      ]);
      return {
        isPhysicalDevice: !info.isVirtual,
        tags: build?.tags ?? "",
        fingerprint: build?.fingerprint ?? "",
        manufacturer: info.manufacturer || build?.manufacturer || "",
        brand: build?.brand ?? "",
        model: info.model || build?.model || "",
        release: info.osVersion || build?.release || "",
        sdkInt: info.androidSDKVersion ?? build?.sdkInt ?? 0,
        platform: info.platform,
      };
    },
  } satisfies DeviceInfo;
}
