import type { AudioRecorder } from "./audio/types";
import type { Battery } from "./battery/types";
import type { CacheStore } from "./cache_store/types";
import type { Camera } from "./camera/types";
import type { Clipboard } from "./clipboard/types";
import type { DeviceAuth } from "./device_auth/types";
import type { DeviceInfo } from "./device_info/types";
import type { Files } from "./files/types";
import type { HostChannel } from "./host_channel/types";
import type { AppLifecycle } from "./lifecycle/types";
import type { Network } from "./network/types";
import type { Permissions } from "./permissions/types";
import type { PositionService } from "./position/types";
import type { Preferences } from "./preferences/types";
import type { SecureStore } from "./secure_store/types";
import type { UrlLauncher } from "./url_launcher/types";

export type * from "./audio/types";
export type * from "./battery/types";
export type * from "./cache_store/types";
export type * from "./camera/types";
export type * from "./clipboard/types";
export type * from "./device_auth/types";
export type * from "./device_info/types";
export type * from "./files/types";
export type * from "./host_channel/types";
export type * from "./lifecycle/types";
export type * from "./network/types";
export type * from "./permissions/types";
export type * from "./position/types";
export type * from "./preferences/types";
export type * from "./secure_store/types";
export type * from "./url_launcher/types";

/** Every phone facility the app uses. */
export interface Platform {
  secureStore: SecureStore;
  preferences: Preferences;
  deviceAuth: DeviceAuth;
  position: PositionService;
  permissions: Permissions;
  camera: Camera;
  audio: AudioRecorder;
  files: Files;
  battery: Battery;
  deviceInfo: DeviceInfo;
  urlLauncher: UrlLauncher;
  hostChannel: HostChannel;
  lifecycle: AppLifecycle;
  network: Network;
  cacheStore: CacheStore;
  clipboard: Clipboard;
}
