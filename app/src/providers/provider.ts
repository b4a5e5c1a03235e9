import { QueryClient, useQuery, type QueryKey } from "@tanstack/react-query";
import { isTemporaryFailure } from "../services/error_text";
import { setWriteRefresh } from "../services/write";
import { useReadScope } from "./read_scope";

// Values stay cached until something invalidates them: no retries (the user sees the real
// result at once), no refetch on focus or reconnect (the kept copy follows the phone's own
// network facility, see offline_cache), never dropped for want of a watcher. A value seeded
// from a list, not yet read on its own, is read at its first watch. Reads are sent whatever the
// browser believes about the connection: without signal they fail at once and the phone's copy
// is shown, instead of a read that waits, paused, for a signal that may not come.
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: (query) => (query.state.dataUpdateCount === 0 ? 0 : Infinity),
      gcTime: Infinity,
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      networkMode: "always",
    },
  },
});

export interface AsyncProvider<T> {
  readonly key: QueryKey;
  readonly fetch: () => Promise<T>;
  /**
   * Dropped as soon as nothing watches it; every new watcher reads afresh. Such values are not
   * kept on the phone either.
   */
  readonly autoDispose: boolean;
  /** What to show before its own first read (a family member's record as its list holds it). */
  readonly seed?: () => Seed<T> | undefined;
}

/** A value shown before a provider's own first read, and when it was read from the backend. */
export interface Seed<T> {
  readonly data: T;
  readonly updatedAt: number;
}

export interface ProviderOptions {
  autoDispose?: boolean;
}

export function asyncProvider<T>(
  key: QueryKey,
  fetch: () => Promise<T>,
  options: ProviderOptions & { seed?: () => Seed<T> | undefined } = {},
): AsyncProvider<T> {
  return { key, fetch, autoDispose: options.autoDispose ?? false, seed: options.seed };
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

/**
 * A family of records by id that its list also holds (a lead, a visit): a member not read yet
 * shows the list's record at once, so it opens without signal; and once the list has been read,
 * members it no longer holds (deleted, moved to someone else) are not kept as current: one on
 * screen is read again (and fails as the backend now answers), any other is dropped.
 */
export function listedFamily<T>(
  list: AsyncProvider<readonly T[]>,
  baseKey: QueryKey,
  idOf: (record: T) => string,
  load: (id: string) => Promise<T>,
): AsyncFamily<string, T> {
  listings.push({ list: list.key, family: baseKey, idOf: idOf as (record: unknown) => string });
  const family = (id: string) =>
    asyncProvider([...baseKey, id], () => load(id), {
      seed: () => {
        const held = queryClient.getQueryState<readonly T[]>(list.key);
        const found = held?.data?.find((r) => idOf(r) === id);
        return found === undefined ? undefined : { data: found, updatedAt: held!.dataUpdatedAt };
      },
    });
  return Object.assign(family, { key: baseKey });
}

const listings: { list: QueryKey; family: QueryKey; idOf: (record: unknown) => string }[] = [];
const sameKey = (a: QueryKey, b: QueryKey) =>
  a.length === b.length && a.every((part, i) => part === b[i]);

queryClient.getQueryCache().subscribe((event) => {
  if (event.type !== "updated" || event.action.type !== "success") return;
  const listing = listings.find((l) => sameKey(l.list, event.query.queryKey));
  const held = event.query.state.data;
  if (!listing || !Array.isArray(held)) return;
  const ids = new Set(held.map(listing.idOf));
  for (const member of queryClient.getQueryCache().findAll({ queryKey: listing.family })) {
    const id = member.queryKey[listing.family.length];
    if (member.queryKey.length !== listing.family.length + 1 || typeof id !== "string") continue;
    if (ids.has(id)) continue;
    if (member.getObserversCount() > 0) {
      void queryClient.invalidateQueries({ queryKey: member.queryKey, exact: true });
    } else {
      queryClient.removeQueries({ queryKey: member.queryKey, exact: true });
    }
  }
});

// An auto-disposing provider is read afresh at every mount and runs even without signal: its
// read answers at once (a failure, a list kept on the phone, the phone's own files) instead of
// waiting, paused, with nothing cached to show meanwhile.
const AUTO_DISPOSE = { gcTime: 0, refetchOnMount: "always", networkMode: "always" } as const;

function queryOptionsOf<T>(p: AsyncProvider<T>) {
  const seed = p.seed;
  return {
    queryKey: p.key,
    queryFn: p.fetch,
    meta: { persist: !p.autoDispose },
    ...(seed
      ? { initialData: () => seed()?.data, initialDataUpdatedAt: () => seed()?.updatedAt }
      : {}),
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

/**
 * Watches a provider: the component re-renders on every change of its value. A read that could
 * not reach the backend (no signal, a time-out, a server failure) leaves the last value shown,
 * which the screen's frame marks as the phone's copy; a read the backend refused (the record is
 * gone or no longer this user's) is an error, and the old value is not shown as current.
 */
export function useProvider<T>(p: AsyncProvider<T>): AsyncValue<T> {
  useReadScope(p.key);
  const q = useQuery(queryOptionsOf(p));
  const refresh = () => invalidate(p);
  if (q.status === "pending") {
    return { status: "loading", data: undefined, error: null, isRefreshing: false, refresh };
  }
  if (q.status === "error") {
    if (q.data !== undefined && isTemporaryFailure(q.error)) {
      return { status: "data", data: q.data, error: null, isRefreshing: q.isFetching, refresh };
    }
    return {
      status: "error",
      data: undefined,
      error: q.error,
      isRefreshing: q.isFetching,
      refresh,
    };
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
