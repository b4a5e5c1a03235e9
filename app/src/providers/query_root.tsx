import { useSyncExternalStore, type ReactNode } from "react";
import { QueryClientProvider } from "@tanstack/react-query";
import { platform } from "../platform";
import { reportError } from "../services/error_log";
import { authProvider, type AuthNotifier, type AuthState } from "./auth_provider";
import { Observable, useNotifier } from "./notifier";
import { OfflineCache } from "./offline_cache";
import { queryClient } from "./provider";
import { OwnReadScope } from "./read_scope";

/**
 * The query cache around a screen. Loaded with the first screen that reads data, so the
 * sign-in path does not carry the query library, nor the phone's kept copy of the cache.
 *
 * The screen is drawn (under the launch screen at a start) once the kept copy of the signed-in
 * user's values is in the cache, so its first reads find them; a store that does not answer
 * holds it up no longer than `RESTORE_LIMIT_MS`.
 */
export function QueryRoot({ children }: { children: ReactNode }) {
  const auth = useNotifier<AuthState, AuthNotifier>(authProvider);
  const copy = keptCopy();
  const ready = useSyncExternalStore(copy.subscribe, () => copy.isReady(auth));
  if (!ready) return null;
  return (
    <QueryClientProvider client={queryClient}>
      {/* One scope per screen: its frame tells from it whether it shows the phone's copy. */}
      <OwnReadScope>{children}</OwnReadScope>
    </QueryClientProvider>
  );
}

export const RESTORE_LIMIT_MS = 2000;

interface KeptCopy {
  /** Whether a screen may read now: the signed-in user's kept values are in the cache. */
  isReady(auth: AuthState): boolean;
  readonly subscribe: (listener: () => void) => () => void;
}

let started: (KeptCopy & { auth: AuthNotifier; stop(): void }) | null = null;

/**
 * Started with the first screen that reads data (the platform is chosen and the session being
 * restored by then): follows the session for the kept copy, and the connection for the reads
 * that could not reach the backend. One per session notifier (tests make a new one each).
 */
function keptCopy(): KeptCopy {
  const auth = authProvider.read();
  if (started?.auth === auth) return started;
  started?.stop();
  const cache = new OfflineCache(platform.cacheStore, queryClient);
  // Whose values are (being) restored, and whether that is done.
  const restored = new Observable<{ id: string; done: boolean } | null>(null);
  const follow = (state: AuthState) => {
    if (state.status === "loading") return;
    const id = state.status === "loggedIn" ? (state.user?.id ?? "") : null;
    if (id !== null && id !== "" && restored.value?.id !== id) {
      const mine = { id, done: false };
      restored.value = mine;
      const finished = () => {
        if (restored.value === mine) restored.value = { id, done: true };
      };
      within(
        cache.signedIn(id).catch((e: unknown) => reportError("kept copy", e)),
        RESTORE_LIMIT_MS,
      ).then(finished, finished);
    } else if (id === null) {
      restored.value = null;
      cache.signedOut().catch((e: unknown) => reportError("kept copy", e));
    }
  };
  follow(auth.state);
  const stops = [
    auth.subscribe(() => follow(auth.state)),
    platform.network.onChange((connected) => {
      if (connected) refetchUnreached();
    }),
    platform.lifecycle.onChange((state) => {
      if (state === "paused") cache.flush().catch((e: unknown) => reportError("kept copy", e));
      else refetchUnreached();
    }),
  ];
  started = {
    auth,
    stop() {
      cache.dispose();
      stops.forEach((stop) => stop());
    },
    isReady(state) {
      if (state.status === "loggedOut") return true;
      // While the session is still being read from the phone, whose copy to read is unknown.
      if (state.status === "loading") return false;
      if (!state.user?.id) return true; // no one to keep values for
      const user = restored.value;
      return user !== null && user.id === state.user?.id && user.done;
    },
    subscribe: restored.subscribe,
  };
  return started;
}

function within(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void p.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * The signal is back (or the app is in front again): every value on screen whose last read
 * could not reach the backend, or that waits to be read afresh, is read now.
 */
function refetchUnreached(): void {
  void queryClient.refetchQueries({
    type: "active",
    predicate: (q) => q.state.status === "error" || q.state.isInvalidated,
  });
}
