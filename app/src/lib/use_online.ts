import { useSyncExternalStore } from "react";

// Whether the browser (the phone's WebView) believes it has a connection. "Online" can be
// wrong (a network with no way out), "offline" is not: a screen says so at once, and a request
// that fails tells the rest.

function subscribe(onChange: () => void): () => void {
  window.addEventListener("online", onChange);
  window.addEventListener("offline", onChange);
  return () => {
    window.removeEventListener("online", onChange);
    window.removeEventListener("offline", onChange);
  };
}

export function useOnline(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => navigator.onLine,
    () => true,
  );
}
