import { QueryClient, useQuery, type QueryKey } from "@tanstack/react-query";
import { setWriteRefresh } from "../services/write";

// Values stay cached until something invalidates them: no retries (the user sees the real
// result at once), no refetch on focus or reconnect. Auto-disposing providers override gcTime.
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: Infinity,
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
  },
});

export interface AsyncProvider<T> {
  readonly key: QueryKey;
  readonly fetch: () => Promise<T>;
  /** Dropped as soon as nothing watches it; every new watcher reads afresh. */
  readonly autoDispose: boolean;
}

export interface ProviderOptions {
  autoDispose?: boolean;
}

export function asyncProvider<T>(
  key: QueryKey,
  fetch: () => Promise<T>,
  options: ProviderOptions = {},
): AsyncProvider<T> {
  return { key, fetch, autoDispose: options.autoDispose ?? false };
}

/** A family: one cached value per argument. The key function decides where it lives. */
export type AsyncFamily<A, T> = ((arg: A) => AsyncProvider<T>) & { readonly key: QueryKey };

export function asyncFamily<A, T>(
  baseKey: QueryKey,
  keyOf: (arg: A) => QueryKey,
  load: (arg: A) => Promise<T>,
  options: ProviderOptions = {},
): AsyncFamily<A, T> {
  const family = (arg: A) => asyncProvider(keyOf(arg), () => load(arg), options);
  return Object.assign(family, { key: baseKey });
}

// An auto-disposing provider is read afresh at every mount and runs even without signal: its
// read answers at once (a failure, a list kept on the phone, the phone's own files) instead of
// waiting, paused, with nothing cached to show meanwhile.
const AUTO_DISPOSE = { gcTime: 0, refetchOnMount: "always", networkMode: "always" } as const;

function queryOptionsOf<T>(p: AsyncProvider<T>) {
  return {
    queryKey: p.key,
    queryFn: p.fetch,
    ...(p.autoDispose ? AUTO_DISPOSE : {}),
  };
}

export type AsyncValue<T> =
  | {
      status: "loading";
      data: undefined;
      error: null;
      isRefreshing: false;
      refresh: () => Promise<void>;
    }
  | {
      status: "error";
      data: T | undefined;
      error: unknown;
      isRefreshing: boolean;
      refresh: () => Promise<void>;
    }
  | { status: "data"; data: T; error: null; isRefreshing: boolean; refresh: () => Promise<void> };

/** Watches a provider: the component re-renders on every change of its value. */
export function useProvider<T>(p: AsyncProvider<T>): AsyncValue<T> {
  const q = useQuery(queryOptionsOf(p));
  const refresh = () => invalidate(p);
  if (q.status === "pending") {
    return { status: "loading", data: undefined, error: null, isRefreshing: false, refresh };
  }
  if (q.status === "error") {
    return { status: "error", data: q.data, error: q.error, isRefreshing: q.isFetching, refresh };
  }
  return { status: "data", data: q.data, error: null, isRefreshing: q.isFetching, refresh };
}

/** Reads a provider once (cached value, or a fetch when there is none). */
export function readProvider<T>(p: AsyncProvider<T>): Promise<T> {
  return queryClient.fetchQuery(queryOptionsOf(p));
}

/** The cached value, if any, without fetching. */
export function peekProvider<T>(p: AsyncProvider<T>): T | undefined {
  return queryClient.getQueryData<T>(p.key);
}

/**
 * Drops the cached value; watchers fetch again at once. Providers whose keys extend this one
 * (a family's members, values that watch it) are refreshed too.
 */
export async function invalidate(p: { key: QueryKey }): Promise<void> {
  await queryClient.invalidateQueries({ queryKey: p.key });
}

/**
 * Forgets every cached value (none is shown meanwhile) and drops the answers still on their
 * way; watchers fetch again. Run when the signed-in user changes, so that nobody sees the
 * previous user's data, whichever provider holds it.
 */
export function clearAllData(): void {
  void queryClient.cancelQueries({}, { revert: false, silent: true });
  queryClient.removeQueries({ type: "inactive" });
  void queryClient.resetQueries();
}

/** Refreshes every cached value under each key (a write's `refreshes`). */
export async function refreshKeys(keys: readonly QueryKey[]): Promise<void> {
  await Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
}

// Every delivered write, sent now or from the outbox, refreshes the values it changed.
setWriteRefresh(refreshKeys);
