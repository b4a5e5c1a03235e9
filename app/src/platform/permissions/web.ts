import type { PermissionKind, PermissionStatus, Permissions } from "./types";

// Browser: the Permissions API where it knows the kind; shared audio media and storage do not
// exist in a browser, and it cannot open the app's settings page.
const QUERY_NAME: Partial<Record<PermissionKind, string>> = {
  location: "geolocation",
  locationAlways: "geolocation",
  microphone: "microphone",
  camera: "camera",
  notification: "notifications",
};

function fromState(state: PermissionState): PermissionStatus {
  if (state === "granted") return "granted";
  // A browser does not ask again once refused.
  return state === "denied" ? "permanentlyDenied" : "denied";
}

export function webPermissions(nav: Navigator = navigator): Permissions {
  async function status(kind: PermissionKind): Promise<PermissionStatus> {
    const name = QUERY_NAME[kind];
    if (!name) return "restricted";
    try {
      return fromState((await nav.permissions.query({ name } as PermissionDescriptor)).state);
    } catch {
      return "denied";
    }
  }
  return {
    status,
    async request(kind) {
      const before = await status(kind);
      if (before !== "denied") return before;
      try {
        if (kind === "microphone" || kind === "camera") {
          const stream = await nav.mediaDevices.getUserMedia(
            kind === "microphone" ? { audio: true } : { video: true },
          );
          stream.getTracks().forEach((t) => t.stop());
        } else if (kind === "notification" && typeof Notification !== "undefined") {
          await Notification.requestPermission();
        } else if (kind === "location" || kind === "locationAlways") {
          await new Promise((resolve, reject) =>
            nav.geolocation.getCurrentPosition(resolve, reject, { maximumAge: Infinity }),
          );
        }
      } catch {
        // The answer is read back below.
      }
      return status(kind);
    },
    async openAppSettings() {
      return false;
    },
  } satisfies Permissions;
}
