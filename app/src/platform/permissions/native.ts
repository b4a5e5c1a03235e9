import type { PermissionState } from "@capacitor/core";
import {
  VarnexHost,
  type HostPermission,
  type HostPermissionStates,
  type VarnexHostPlugin,
} from "../host_channel/native";
import type { PermissionKind, PermissionStatus, Permissions } from "./types";

// Android through the app's own host plugin. Which permission stands for a kind depends on the
// system version: audio files need READ_MEDIA_AUDIO from Android 13 (API 33) and the storage
// permission before it; notifications and background location ask nothing on older versions.

type Host = Pick<VarnexHostPlugin, "checkPermissions" | "requestPermissions" | "openAppSettings">;

type Route = HostPermission | "granted" | "denied";

/** The host alias that decides `kind` on a phone of API level `sdk`. */
export function permissionRoute(kind: PermissionKind, sdk: number): Route {
  switch (kind) {
    case "location":
      return "location";
    case "locationAlways":
      return sdk >= 29 ? "locationAlways" : "location";
    case "microphone":
      return "microphone";
    case "camera":
      return "camera";
    case "notification":
      return sdk >= 33 ? "notification" : "granted";
    case "audioMedia":
      return sdk >= 33 ? "audioMedia" : "storage";
    case "storage":
      // From Android 13 the storage permission no longer grants anything to read.
      return sdk >= 33 ? "denied" : "storage";
  }
}

/** Capacitor's "denied" is the state in which the system no longer shows its prompt. */
function statusOf(state: PermissionState | undefined): PermissionStatus {
  if (state === "granted") return "granted";
  return state === "denied" ? "permanentlyDenied" : "denied";
}

/** Approximate location alone is location granted. */
function stateOf(states: HostPermissionStates, alias: HostPermission): PermissionState | undefined {
  if (alias === "location" && states.coarseLocation === "granted") return "granted";
  return states[alias];
}

export function nativePermissions(
  sdkInt: () => Promise<number>,
  host: Host = VarnexHost,
): Permissions {
  async function answer(
    kind: PermissionKind,
    read: () => Promise<HostPermissionStates>,
  ): Promise<PermissionStatus> {
    const route = permissionRoute(kind, await sdkInt());
    if (route === "granted" || route === "denied") return route;
    return statusOf(stateOf(await read(), route));
  }
  return {
    status: (kind) => answer(kind, () => host.checkPermissions()),
    request: (kind) =>
      answer(kind, async () => {
        const alias = permissionRoute(kind, await sdkInt()) as HostPermission;
        // Android 12+ wants precise and approximate location asked together.
        const permissions: HostPermission[] =
          alias === "location" ? ["location", "coarseLocation"] : [alias];
        return host.requestPermissions({ permissions });
      }),
    async openAppSettings() {
      await host.openAppSettings();
      return true;
    },
  } satisfies Permissions;
}
