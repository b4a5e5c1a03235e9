import { FakeDeviceAuth } from "./device_auth/fake";
import { FakePreferences } from "./preferences/fake";
import { FakeSecureStore } from "./secure_store/fake";
import { unavailable, type Platform } from "./types";

/** A scriptable platform for unit and component tests; each fake is reachable to script it. */
export interface FakePlatform extends Platform {
  secureStore: FakeSecureStore;
  preferences: FakePreferences;
  deviceAuth: FakeDeviceAuth;
}

export function fakePlatform(): FakePlatform {
  return {
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    deviceAuth: new FakeDeviceAuth(),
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
