import type { Network } from "./types";

// Browser: navigator.onLine and the window's online / offline events. A browser may say it is
// online on a network that reaches nothing; failed requests show that case.
export function webNetwork(
  win: Pick<Window, "addEventListener" | "removeEventListener"> = window,
  nav: Pick<Navigator, "onLine"> = navigator,
): Network {
  return {
    isConnected: () => nav.onLine !== false,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      win.addEventListener("online", online);
      win.addEventListener("offline", offline);
      return () => {
        win.removeEventListener("online", online);
        win.removeEventListener("offline", offline);
      };
    },
  } satisfies Network;
}
