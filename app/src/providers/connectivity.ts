import { useCallback, useContext, useSyncExternalStore } from "react";
import { platform } from "../platform";
import { isTemporaryFailure } from "../services/error_text";
import { queryClient } from "./provider";
import { ReadScopeContext, type ReadScope } from "./read_scope";

/** Whether the phone has a connection, as its network facility says; follows every change. */
export function useConnected(): boolean {
  return useSyncExternalStore(
    (changed) => platform.network.onChange(changed),
    () => platform.network.isConnected(),
    () => true,
  );
}

/**
 * When the oldest of the values this screen shows was read from the backend, if the screen
 * shows the phone's copy: without signal, or after a read that could not reach the backend.
 * Null while what it shows is as the backend last answered it.
 */
export function useShownFromPhone(): Date | null {
  const scope = useContext(ReadScopeContext);
  const connected = useConnected();
  const subscribe = useCallback(
    (changed: () => void) => {
      const fromScope = scope?.subscribe(changed);
      const fromCache = queryClient.getQueryCache().subscribe(changed);
      return () => {
        fromScope?.();
        fromCache();
      };
    },
    [scope],
  );
  const snapshot = () => (scope ? keptSince(scope, connected) : 0);
  const at = useSyncExternalStore(subscribe, snapshot, snapshot);
  return at === 0 ? null : new Date(at);
}

function keptSince(scope: ReadScope, connected: boolean): number {
  let oldest = 0;
  for (const key of scope.keys()) {
    const state = queryClient.getQueryState(key);
    if (!state || state.data === undefined) continue;
    const unreached = state.status === "error" && isTemporaryFailure(state.error);
    if (connected && !unreached) continue;
    if (oldest === 0 || state.dataUpdatedAt < oldest) oldest = state.dataUpdatedAt;
  }
  return oldest;
}
