import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppLifecycle, LifecycleState } from "./types";

// Android through @capacitor/app. While a back listener is registered the system's own back
// (closing the activity) is off; the app's navigator decides instead.
export function nativeLifecycle(app: Pick<typeof App, "addListener"> = App): AppLifecycle {
  function listen(add: () => Promise<PluginListenerHandle>): () => void {
    const handle = add();
    return () => void handle.then((h) => h.remove());
  }
  return {
    onChange(listener: (state: LifecycleState) => void) {
      return listen(() =>
        app.addListener("appStateChange", ({ isActive }) =>
          listener(isActive ? "resumed" : "paused"),
        ),
      );
    },
    onBackButton(listener: () => void) {
      return listen(() => app.addListener("backButton", () => listener()));
    },
  } satisfies AppLifecycle;
}
