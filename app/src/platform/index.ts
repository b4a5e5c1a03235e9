import { isNativeShell } from "./native_shell";
import type { Platform } from "./types";
import { webPlatform } from "./web";

export type * from "./types";

let current: Platform | null = null;

// The native layer (and its Capacitor plugins) is a chunk of its own: the browser never loads it.
function choose(): Platform {
  if (typeof window === "undefined") throw new Error("No platform outside a window");
  if (isNativeShell()) throw new Error("initPlatform() must finish before use");
  return webPlatform();
}

/** Chooses the implementation; awaited once at start-up before anything uses the platform. */
export async function initPlatform(): Promise<Platform> {
  if (current) return current;
  if (typeof window !== "undefined" && isNativeShell()) {
    const { nativePlatform } = await import("./native");
    current ??= nativePlatform();
  }
  return (current ??= choose());
}

/** The phone's facilities, chosen once at start-up. */
export const platform: Platform = new Proxy({} as Platform, {
  get: (_t, facility: keyof Platform) => (current ??= choose())[facility],
});

/** Replaces the implementation (tests install a fake before anything runs). */
export function installPlatform(p: Platform): void {
  current = p;
}
