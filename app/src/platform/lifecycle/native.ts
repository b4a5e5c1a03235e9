import { App } from "@capacitor/app";
import type { AppLifecycle, LifecycleState } from "./types";

export function nativeLifecycle(): AppLifecycle {
  function listen(add: () => Promise<{ remove: () => Promise<void> }>): () => void {
    const handle = add();
    return () => void handle.then((h) => h.remove());
  }
  return {
    onChange(listener: (state: LifecycleState) => void) {
      return listen(() =>
        App.addListener("appStateChange", ({ isActive }) =>
          listener(isActive ? "resumed" : "paused"),
        ),
      );
    },
    onBackButton(listener: () => void) {
      return listen(() => App.addListener("backButton", () => listener()));
    },
  } satisfies AppLifecycle;
}
