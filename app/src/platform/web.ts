import { webBattery } from "./battery/web";
import { webClipboard } from "./clipboard/web";
import { webDeviceAuth } from "./device_auth/web";
import { webDeviceInfo } from "./device_info/web";
import { webHostChannel } from "./host_channel/web";
import { webLifecycle } from "./lifecycle/web";
import { webNetwork } from "./network/web";
import { webPermissions } from "./permissions/web";
import { haversineDistance } from "./position/distance";
import { webPreferences } from "./preferences/web";
import { webSecureStore } from "./secure_store/web";
import { webUrlLauncher } from "./url_launcher/web";
import { appRouter } from "../navigator";
import type { AudioRecorder, CacheStore, Camera, Files, Platform, PositionService } from "./types";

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
  const files = lazyFiles();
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
    network: webNetwork(),
    cacheStore: lazyCacheStore(),
    clipboard: webClipboard(),
  };
}

// Used after sign-in only (recordings, voice notes).
function lazyFiles(): Files {
  const files = onFirstUse(() => import("./files/web").then((m) => m.webFiles()));
  return {
    temporaryDirectory: () => files().then((f) => f.temporaryDirectory()),
    keptDirectory: () => files().then((f) => f.keptDirectory()),
    moveFile: (from, to) => files().then((f) => f.moveFile(from, to)),
    folderExists: (folder) => files().then((f) => f.folderExists(folder)),
    async *listFolder(folder) {
      yield* (await files()).listFolder(folder);
    },
    stat: (path) => files().then((f) => f.stat(path)),
    readRange: (path, offset, length) => files().then((f) => f.readRange(path, offset, length)),
    openBlob: (path, type) => files().then((f) => f.openBlob(path, type)),
    readFile: (path) => files().then((f) => f.readFile(path)),
    writeFile: (path, bytes) => files().then((f) => f.writeFile(path, bytes)),
    deleteFile: (path) => files().then((f) => f.deleteFile(path)),
    exists: (path) => files().then((f) => f.exists(path)),
    saveFile: (name, data) => files().then((f) => f.saveFile(name, data)),
  };
}

// Read after sign-in only.
function lazyCacheStore(): CacheStore {
  const store = onFirstUse(() => import("./cache_store/web").then((m) => m.webCacheStore()));
  return {
    readAll: () => store().then((s) => s.readAll()),
    write: (put, remove) => store().then((s) => s.write(put, remove)),
    clear: () => store().then((s) => s.clear()),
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
