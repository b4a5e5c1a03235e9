export interface DeviceFacts {
  isPhysicalDevice: boolean;
  /** Build tags, for example "release-keys" or "test-keys"; "" where none. */
  tags: string;
  fingerprint: string;
  manufacturer: string;
  brand: string;
  model: string;
  /** System version text, for example "14". */
  release: string;
  /** System API level; 0 where none. */
  sdkInt: number;
  platform: "android" | "ios" | "web";
}

export interface DeviceInfo {
  facts(): Promise<DeviceFacts>;
}
