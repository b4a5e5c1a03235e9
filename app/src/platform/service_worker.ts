import { isNativeShell } from "./native_shell";

/** What the registration needs from the browser; tests pass a stand-in. */
export interface ServiceWorkerHost {
  container: Pick<ServiceWorkerContainer, "register" | "controller" | "addEventListener">;
  reload(): void;
  setInterval(fn: () => void, ms: number): unknown;
}

/** How often a long-running session looks for a new version (it is applied at the next start). */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

function browserHost(): ServiceWorkerHost | null {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return null;
  return {
    container: navigator.serviceWorker,
    reload: () => window.location.reload(),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
  };
}

/**
 * Installs the offline shell of the browser build. The native build has its files on the
 * phone and registers nothing.
 *
 * Versions switch only at a start: a worker that finished installing in an earlier session is
 * switched on now, with one reload while the app is still starting; one that arrives during
 * this session waits. A running session therefore never loads a screen chunk of another version.
 */
export async function registerServiceWorker(
  host: ServiceWorkerHost | null = browserHost(),
  url = "/sw.js",
): Promise<void> {
  if (!host || isNativeShell()) return;
  try {
    const registration = await host.container.register(url, { scope: "/" });
    const waiting = registration.waiting;
    if (waiting && host.container.controller) {
      let reloading = false;
      host.container.addEventListener("controllerchange", () => {
        if (reloading) return;
        reloading = true;
        host.reload();
      });
      waiting.postMessage({ type: "SKIP_WAITING" });
    }
    host.setInterval(() => {
      registration.update().catch(() => undefined); // offline: try again next time
    }, UPDATE_CHECK_MS);
  } catch {
    // No offline shell this time (private mode, blocked by policy); the app runs regardless.
  }
}
