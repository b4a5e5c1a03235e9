import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QueryClient, type QueryKey } from "@tanstack/react-query";
import { leadByIdProvider, leadsProvider } from "../data/lead";
import { buildLead } from "../test/lead_fixtures";
import { json, stubFetch } from "../test/http";
import { CACHE_LIMITS, OfflineCache, WRITE_DELAY_MS, type CacheLimits } from "./offline_cache";
import { queryClient, readProvider } from "./provider";

// The kept copy is exercised over a real query client and the fake platform's store; time is
// the fake clock, so "written a moment later" is a step of it.

const opened: OfflineCache[] = [];
function keptCopy(client: QueryClient, limits: CacheLimits = CACHE_LIMITS) {
  const cache = new OfflineCache(fake.cacheStore, client, limits);
  opened.push(cache);
  return cache;
}
const newClient = () =>
  new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, gcTime: Infinity } } });

/** The stored values' keys (the owner record left out). */
const storedKeys = () =>
  [...fake.cacheStore.entries.entries()]
    .filter(([hash]) => hash !== "~owner")
    .map(([, v]) => (v as { key: QueryKey }).key);

async function written(cache: OfflineCache) {
  await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
  await cache.flush();
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-03-02T10:42:00+05:30") });
});
afterEach(() => {
  opened.splice(0).forEach((c) => c.dispose());
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the kept copy of the query cache", () => {
  it("is written as values change and read back, record classes intact, before any read", async () => {
    const first = newClient();
    const cache = keptCopy(first);
    await cache.signedIn("u1");
    const lead = buildLead({ id: "l1", unitsPerMonth: 12 });
    const readAt = Date.now();
    first.setQueryData(["leads"], [lead]);
    first.setQueryData(["tasks"], [{ id: "t1", due: new Date("2026-03-03T09:00:00Z") }]);
    await written(cache);
    expect(storedKeys()).toEqual([["leads"], ["tasks"]]);

    // A restart: a new cache is filled from the phone before anything asks the backend.
    const next = newClient();
    await keptCopy(next).signedIn("u1");
    const [back] = next.getQueryData<ReturnType<typeof buildLead>[]>(["leads"]) ?? [];
    expect(back?.name).toBe("Dr. Asha Rao");
    expect(back?.hasUsageProfile).toBe(true); // a getter of the class: its prototype is back
    expect(Object.isFrozen(back)).toBe(true);
    expect(next.getQueryData<{ due: Date }[]>(["tasks"])?.[0]?.due).toBeInstanceOf(Date);
    // Read when it was read, and marked to be read afresh at its first watch.
    const state = next.getQueryState(["leads"]);
    expect(state?.dataUpdatedAt).toBe(readAt);
    expect(state?.isInvalidated).toBe(true);
  });

  it("belongs to one user: another user's sign-in forgets it, a sign-out clears it", async () => {
    const client = newClient();
    const cache = keptCopy(client);
    await cache.signedIn("u1");
    client.setQueryData(["claims"], [{ id: "c1" }]);
    await written(cache);
    expect(storedKeys()).toEqual([["claims"]]);

    const other = newClient();
    await keptCopy(other).signedIn("u2");
    expect(other.getQueryData(["claims"])).toBeUndefined();
    expect(storedKeys()).toEqual([]);

    // u2's values, then the sign-out: nothing of theirs stays, and nothing more is written.
    other.setQueryData(["claims"], [{ id: "c9" }]);
    await written(opened[1]!);
    expect(storedKeys()).toEqual([["claims"]]);
    await opened[1]!.signedOut();
    other.setQueryData(["tasks"], []);
    await written(opened[1]!);
    expect(fake.cacheStore.entries.size).toBe(0);
  });

  it("stays within its bounds, dropping the values read longest ago", async () => {
    const client = newClient();
    const cache = keptCopy(client, { bytes: 1_000_000, entries: 3 });
    await cache.signedIn("u1");
    for (const name of ["a", "b", "c", "d", "e"]) {
      client.setQueryData(["values", name], { name });
      await vi.advanceTimersByTimeAsync(1000);
    }
    await written(cache);
    expect(storedKeys()).toEqual([
      ["values", "c"],
      ["values", "d"],
      ["values", "e"],
    ]);

    // Bytes count too: one large value pushes the older ones out; one larger than the whole
    // bound is not kept at all.
    await cache.signedOut();
    const c = newClient();
    const sized = keptCopy(c, { bytes: 4000, entries: 100 });
    await sized.signedIn("u1");
    c.setQueryData(["old"], "x".repeat(500));
    await vi.advanceTimersByTimeAsync(1000);
    c.setQueryData(["new"], "y".repeat(1500));
    await vi.advanceTimersByTimeAsync(1000);
    c.setQueryData(["huge"], "z".repeat(5000));
    await written(sized);
    expect(storedKeys()).toEqual([["new"]]);
  });

  it("keeps only what it can rebuild: not auto-disposing values, functions or unknown classes", async () => {
    class Unlisted {
      readonly x = 1;
    }
    const client = newClient();
    const cache = keptCopy(client);
    await cache.signedIn("u1");
    client.setQueryData(["fn"], { run: () => 1 });
    client.setQueryData(["unlisted"], new Unlisted());
    await client.prefetchQuery({
      queryKey: ["day"],
      queryFn: async () => ({ points: 3 }),
      meta: { persist: false },
    });
    client.setQueryData(["plain"], { ok: true });
    await written(cache);
    expect(storedKeys()).toEqual([["plain"]]);
  });
});

describe("what the backend refused is not shown as current", () => {
  beforeEach(() => {
    fake.secureStore.values.set("auth_token", "tok");
  });

  /** Keeps lead l1's detail for u1, as a session that opened it would have. */
  async function keptLeadDetail() {
    const client = newClient();
    const cache = keptCopy(client);
    await cache.signedIn("u1");
    client.setQueryData(leadByIdProvider("l1").key, buildLead({ id: "l1", name: "Dr. Kept" }));
    await written(cache);
    cache.dispose();
  }

  it("a kept lead stays shown while the backend cannot be reached, and goes once it is refused", async () => {
    await keptLeadDetail();
    const cache = keptCopy(queryClient);
    await cache.signedIn("u1");
    const detail = leadByIdProvider("l1");
    expect(queryClient.getQueryData<{ name: string }>(detail.key)?.name).toBe("Dr. Kept");

    // No signal: the read fails, and the kept record is what there is.
    stubFetch(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(readProvider(detail)).rejects.toThrow();
    expect(queryClient.getQueryData<{ name: string }>(detail.key)?.name).toBe("Dr. Kept");
    await written(cache);
    expect(storedKeys()).toEqual([detail.key]);

    // The backend now says the lead is gone (or no longer this user's): the next read's
    // refusal drops the kept copy, so no later start shows it either.
    stubFetch(() => json(404, { error: "Lead not found" }));
    await expect(readProvider(detail)).rejects.toThrow("Lead not found");
    await written(cache);
    expect(storedKeys()).toEqual([]);
  });

  it("a lead the list no longer holds is dropped with the list's next read", async () => {
    await keptLeadDetail();
    const cache = keptCopy(queryClient);
    await cache.signedIn("u1");
    stubFetch(() => json(200, [{ id: "l2", name: "Dr. Other", status: "OPEN" }]));
    await readProvider(leadsProvider);
    expect(queryClient.getQueryData(leadByIdProvider("l1").key)).toBeUndefined();
    await written(cache);
    expect(storedKeys()).toEqual([leadsProvider.key]);
  });
});
