import { webAudioRecorder } from "./audio/web";
import { webBattery } from "./battery/web";
import { webCamera } from "./camera/web";
import { webDeviceAuth } from "./device_auth/web";
import { webDeviceInfo } from "./device_info/web";
import { webFiles } from "./files/web";
import { webHostChannel } from "./host_channel/web";
import { webLifecycle } from "./lifecycle/web";
import { webPermissions } from "./permissions/web";
import { webPosition } from "./position/web";
import { webPreferences } from "./preferences/web";
import { webSecureStore } from "./secure_store/web";
import { webUrlLauncher } from "./url_launcher/web";
import { appRouter } from "../navigator";
import type { Platform } from "./types";

/** The browser build. Facilities without a browser implementation fail like a missing feature. */
export function webPlatform(): Platform {
  const files = webFiles();
  return {
    secureStore: webSecureStore(),
    preferences: webPreferences(),
    deviceAuth: webDeviceAuth(),
    position: webPosition(),
    permissions: webPermissions(),
    camera: webCamera({ addBackHandler: (h) => appRouter.addBackHandler(h) }),
    audio: webAudioRecorder({ files: () => files }),
    files,
    battery: webBattery(),
    deviceInfo: webDeviceInfo(),
    urlLauncher: webUrlLauncher(),
    hostChannel: webHostChannel(),
    lifecycle: webLifecycle(),
  };
}
