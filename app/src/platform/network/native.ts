import { Network as NetworkPlugin, type ConnectionStatus } from "@capacitor/network";
import type { Network } from "./types";

// Android through @capacitor/network (the system's connectivity callbacks). Until the plugin's
// first answer the phone counts as connected, so nothing waits on it at start.
export function nativeNetwork(
  plugin: Pick<typeof NetworkPlugin, "getStatus" | "addListener"> = NetworkPlugin,
): Network {
  let connected = true;
  const listeners = new Set<(connected: boolean) => void>();
  const take = (status: ConnectionStatus) => {
    if (status.connected === connected) return;
    connected = status.connected;
    for (const l of [...listeners]) l(connected);
  };
  plugin.getStatus().then(take, () => undefined);
  void plugin.addListener("networkStatusChange", take).catch(() => undefined);
  return {
    isConnected: () => connected,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies Network;
}
