import { webBattery } from "./battery/web";
import { webClipboard } from "./clipboard/web";
import { webDeviceAuth } from "./device_auth/web";
import { webDeviceInfo } from "./device_info/web";
import { webFiles } from "./files/web";
import { webHostChannel } from "./host_channel/web";
import { webLifecycle } from "./lifecycle/web";
import { webPermissions } from "./permissions/web";
import { haversineDistance } from "./position/distance";
import { webPreferences } from "./preferences/web";
import { webSecureStore } from "./secure_store/web";
import { webUrlLauncher } from "./url_launcher/web";
import { appRouter } from "../navigator";
import type { AudioRecorder, Camera, Platform, PositionService } from "./types";

/** Loads a facility's module at its first use, once: the sign-in path needs neither. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((e: unknown) => {
      loaded = null;
      throw e;
    }));
}

/** The browser build. Facilities without a browser implementation fail like a missing feature. */
export function webPlatform(): Platform {
  const files = webFiles();
  return {
    secureStore: webSecureStore(),
    preferences: webPreferences(),
    deviceAuth: webDeviceAuth(),
    position: lazyPosition(),
    permissions: webPermissions(),
    camera: lazyCamera(),
    audio: lazyAudio(() => files),
    files,
    battery: webBattery(),
    deviceInfo: webDeviceInfo(),
    urlLauncher: webUrlLauncher(),
    hostChannel: webHostChannel(),
    lifecycle: webLifecycle(),
    clipboard: webClipboard(),
  };
}

function lazyCamera(): Camera {
  const camera = onFirstUse(() =>
    import("./camera/web").then((m) =>
      m.webCamera({ addBackHandler: (h) => appRouter.addBackHandler(h) }),
    ),
  );
  return { pickImage: (options) => camera().then((c) => c.pickImage(options)) };
}

function lazyAudio(files: () => Platform["files"]): AudioRecorder {
  const audio = onFirstUse(() => import("./audio/web").then((m) => m.webAudioRecorder({ files })));
  return {
    hasPermission: () => audio().then((a) => a.hasPermission()),
    start: (options) => audio().then((a) => a.start(options)),
    stop: () => audio().then((a) => a.stop()),
    cancel: () => audio().then((a) => a.cancel()),
    isRecording: () => audio().then((a) => a.isRecording()),
  };
}

function lazyPosition(): PositionService {
  const position = onFirstUse(() => import("./position/web").then((m) => m.webPosition()));
  return {
    isLocationServiceEnabled: () => position().then((p) => p.isLocationServiceEnabled()),
    checkPermission: () => position().then((p) => p.checkPermission()),
    requestPermission: () => position().then((p) => p.requestPermission()),
    getLastKnownPosition: () => position().then((p) => p.getLastKnownPosition()),
    getCurrentPosition: (options) => position().then((p) => p.getCurrentPosition(options)),
    watchPosition(options, onPosition, onError) {
      let cancelled = false;
      const started = position().then((p) =>
        cancelled ? null : p.watchPosition(options, onPosition, onError),
      );
      started.catch((e: unknown) => onError?.(e));
      return {
        async cancel() {
          cancelled = true;
          const subscription = await started.catch(() => null);
          await subscription?.cancel();
        },
      };
    },
    distanceBetween: haversineDistance,
    openLocationSettings: () => position().then((p) => p.openLocationSettings()),
    openAppSettings: () => position().then((p) => p.openAppSettings()),
  };
}
