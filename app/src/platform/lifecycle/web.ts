import type { AppLifecycle, LifecycleState } from "./types";

// Browser: page visibility stands for the app's foreground. The browser's back button is
// handled by the router's history bridge, so no back listener is offered here.
export function webLifecycle(doc: Document = document): AppLifecycle {
  return {
    onChange(listener: (state: LifecycleState) => void) {
      const handle = () => listener(doc.visibilityState === "visible" ? "resumed" : "paused");
      doc.addEventListener("visibilitychange", handle);
      return () => doc.removeEventListener("visibilitychange", handle);
    },
    onBackButton() {
      return () => {};
    },
  } satisfies AppLifecycle;
}
