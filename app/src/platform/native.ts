import { Device } from "@capacitor/device";
import { nativeAudioRecorder } from "./audio/native";
import { nativeBattery } from "./battery/native";
import { webCacheStore } from "./cache_store/web";
import { nativeCamera } from "./camera/native";
import { nativeClipboard } from "./clipboard/native";
import { nativeDeviceAuth } from "./device_auth/native";
import { nativeDeviceInfo } from "./device_info/native";
import { nativeFiles } from "./files/native";
import { nativeHostChannel } from "./host_channel/native";
import { nativeLifecycle } from "./lifecycle/native";
import { nativeNetwork } from "./network/native";
import { nativePermissions } from "./permissions/native";
import { nativePosition } from "./position/native";
import { nativePreferences } from "./preferences/native";
import { nativeSecureStore } from "./secure_store/native";
import type { Platform } from "./types";
import { nativeUrlLauncher } from "./url_launcher/native";

// The Android build: every facility through a Capacitor plugin or the app's own host plugin.
// Loaded only inside the native shell (a chunk of its own, never in the browser's first script).
export function nativePlatform(): Platform {
  let sdk: Promise<number> | null = null;
  const sdkInt = () =>
    (sdk ??= Device.getInfo().then(
      (info) => info.androidSDKVersion ?? 0,
      () => {
        sdk = null;
        return 0;
      },
    ));
  return {
    secureStore: nativeSecureStore(),
    preferences: nativePreferences(),
    deviceAuth: nativeDeviceAuth(),
    position: nativePosition({ sdkInt }),
    permissions: nativePermissions(sdkInt),
    camera: nativeCamera(),
    audio: nativeAudioRecorder(),
    files: nativeFiles(),
    battery: nativeBattery(),
    deviceInfo: nativeDeviceInfo(),
    urlLauncher: nativeUrlLauncher(),
    hostChannel: nativeHostChannel(),
    lifecycle: nativeLifecycle(),
    network: nativeNetwork(),
    // The WebView's own IndexedDB, in the app's private storage.
    cacheStore: webCacheStore(),
    clipboard: nativeClipboard(),
  };
}
