interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs inside the Android (or iOS) build. The native runtime puts its bridge on
 * the window before any script runs; reading it there keeps the Capacitor library, which only
 * the native layer needs, out of the browser build's first script.
 */
export function isNativeShell(): boolean {
  if (typeof window === "undefined") return false;
  const w = window as unknown as ShellWindow;
  if (typeof w.Capacitor?.isNativePlatform === "function") return w.Capacitor.isNativePlatform();
  return w.androidBridge !== undefined || w.webkit?.messageHandlers?.bridge !== undefined;
}
