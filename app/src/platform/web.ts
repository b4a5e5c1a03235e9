import { webDeviceAuth } from "./device_auth/web";
import { webPreferences } from "./preferences/web";
import { webSecureStore } from "./secure_store/web";
import { unavailable, type Platform } from "./types";

/** The browser build. Facilities without a browser implementation fail like a missing feature. */
export function webPlatform(): Platform {
  return {
    secureStore: webSecureStore(),
    preferences: webPreferences(),
    deviceAuth: webDeviceAuth(),
    position: unavailable("position"),
    permissions: unavailable("permissions"),
    camera: unavailable("camera"),
    audio: unavailable("audio"),
    files: unavailable("files"),
    battery: unavailable("battery"),
    deviceInfo: unavailable("deviceInfo"),
    urlLauncher: unavailable("urlLauncher"),
    hostChannel: unavailable("hostChannel"),
    lifecycle: unavailable("lifecycle"),
  };
}
