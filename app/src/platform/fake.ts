import { FakeAudioRecorder } from "./audio/fake";
import { FakeBattery } from "./battery/fake";
import { FakeCacheStore } from "./cache_store/fake";
import { FakeCamera } from "./camera/fake";
import { FakeClipboard } from "./clipboard/fake";
import { FakeDeviceAuth } from "./device_auth/fake";
import { FakeDeviceInfo } from "./device_info/fake";
import { FakeFiles } from "./files/fake";
import { FakeHostChannel } from "./host_channel/fake";
import { FakeLifecycle } from "./lifecycle/fake";
import { FakeNetwork } from "./network/fake";
import { FakePermissions } from "./permissions/fake";
import { FakePositionService } from "./position/fake";
import { FakePreferences } from "./preferences/fake";
import { FakeSecureStore } from "./secure_store/fake";
import { FakeUrlLauncher } from "./url_launcher/fake";
import type { Platform } from "./types";

/** A scriptable platform for unit and component tests; each fake is reachable to script it. */
export interface FakePlatform extends Platform {
  secureStore: FakeSecureStore;
  preferences: FakePreferences;
  deviceAuth: FakeDeviceAuth;
  position: FakePositionService;
  permissions: FakePermissions;
  camera: FakeCamera;
  battery: FakeBattery;
  deviceInfo: FakeDeviceInfo;
  audio: FakeAudioRecorder;
  files: FakeFiles;
  urlLauncher: FakeUrlLauncher;
  hostChannel: FakeHostChannel;
  lifecycle: FakeLifecycle;
  network: FakeNetwork;
  cacheStore: FakeCacheStore;
  clipboard: FakeClipboard;
}

export function fakePlatform(): FakePlatform {
  const files = new FakeFiles();
  const audio = new FakeAudioRecorder();
  audio.write = (path, bytes) => files.writeFile(path, bytes);
  return {
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    deviceAuth: new FakeDeviceAuth(),
    position: new FakePositionService(),
    permissions: new FakePermissions(),
    camera: new FakeCamera(),
    audio,
    files,
    battery: new FakeBattery(),
    deviceInfo: new FakeDeviceInfo(),
    urlLauncher: new FakeUrlLauncher(),
    hostChannel: new FakeHostChannel(),
    lifecycle: new FakeLifecycle(),
    network: new FakeNetwork(),
    cacheStore: new FakeCacheStore(),
    clipboard: new FakeClipboard(),
  };
}
