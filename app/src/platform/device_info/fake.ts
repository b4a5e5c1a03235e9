import type { DeviceFacts, DeviceInfo } from "./types";

export class FakeDeviceInfo implements DeviceInfo {
  value: DeviceFacts | Error = {
    isPhysicalDevice: true,
    tags: "release-keys",
    fingerprint: "google/panther/panther:14/UQ1A/1:user/release-keys",
    manufacturer: "Google",
    brand: "google",
    model: "Pixel 7",
    release: "14",
    sdkInt: 34,
    platform: "android",
  };
  reads = 0;

  async facts() {
    this.reads++;
    if (this.value instanceof Error) throw this.value;
    return { ...this.value };
  }
}
