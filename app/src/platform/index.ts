import { Capacitor } from "@capacitor/core";
import { nativePlatform } from "./native";
import type { Platform } from "./types";
import { webPlatform } from "./web";

export type * from "./types";

function choose(): Platform {
  if (typeof window === "undefined") throw new Error("No platform outside a window");
  return Capacitor.isNativePlatform() ? nativePlatform() : webPlatform();
}

let current: Platform | null = null;

/** The phone's facilities, chosen once at start-up. */
export const platform: Platform = new Proxy({} as Platform, {
  get: (_t, facility: keyof Platform) => (current ??= choose())[facility],
});

/** Replaces the implementation (tests install a fake before anything runs). */
export function installPlatform(p: Platform): void {
  current = p;
}
