import { afterEach, describe, expect, it, vi } from "vitest";
import { clearAllData, queryClient, readProvider } from "../providers/provider";
import { leadsProvider } from "./lead";
import { leadJson, stubBackend } from "../test/lead_fixtures";

afterEach(() => {
  queryClient.clear();
  vi.unstubAllGlobals();
});

const at = (min: number) => new Date(Date.UTC(2026, 2, 10, 6, min)).toISOString();
const lead = (id: string, min: number, name = `Dr. ${id}`) =>
  leadJson({ id, name, updatedAt: at(min) });

/** Reads the list again as a refresh after a write would. */
const refresh = () =>
  queryClient.fetchQuery({
    queryKey: leadsProvider.key,
    staleTime: 0,
    queryFn: leadsProvider.fetch,
  });

describe("the lead list read again", () => {
  it("asks only for what changed, applies removals and keeps the backend's order", async () => {
    const { sent } = stubBackend((req) => {
      const url = new URL(req.path, "http://x");
      if (!url.searchParams.has("updatedSince"))
        return { json: [lead("c", 30), lead("b", 20), lead("a", 10)] };
      if (url.searchParams.get("updatedSince") === "2026-03-10T06:29:30.000Z")
        return {
          json: {
            leads: [lead("a", 40, "Dr. a renamed"), lead("d", 35)],
            removed: ["b"],
            asOf: at(41),
          },
        };
      return { json: { leads: [], removed: ["c"], asOf: at(50) } };
    });
    const first = await readProvider(leadsProvider);
    expect(first.map((l) => l.id)).toEqual(["c", "b", "a"]);

    const second = await refresh();
    expect(second.map((l) => [l.id, l.name])).toEqual([
      ["a", "Dr. a renamed"],
      ["d", "Dr. d"],
      ["c", "Dr. c"],
    ]);
    const third = await refresh();
    expect(third.map((l) => l.id)).toEqual(["a", "d"]);
    expect(sent.map((r) => r.path)).toEqual([
      "/api/leads?limit=500&offset=0",
      // The newest change of the full read less the backend's margin, then the backend's own time.
      `/api/leads?updatedSince=${encodeURIComponent("2026-03-10T06:29:30.000Z")}`,
      `/api/leads?updatedSince=${encodeURIComponent(at(41))}`,
    ]);
  });

  it("replaces the held list when the backend answers a read from too far back with the whole list", async () => {
    const { sent } = stubBackend((req) => {
      const url = new URL(req.path, "http://x");
      const since = url.searchParams.get("updatedSince");
      if (since === null) return { json: [lead("old", 3), lead("gone", 2), lead("kept", 1)] };
      if (since === at(50))
        // Sent again although already held, and a lead both given back and removed: harmless.
        return {
          json: { leads: [lead("new", 45), lead("new", 45)], removed: ["new"], asOf: at(55) },
        };
      return {
        json: {
          leads: [lead("new", 45), lead("kept", 1)],
          removed: [],
          full: true,
          asOf: at(50),
        },
      };
    });
    await readProvider(leadsProvider);
    const replaced = await refresh();
    // "old" and "gone" left while the backend no longer keeps the removals: not kept here either.
    expect(replaced.map((l) => l.id)).toEqual(["new", "kept"]);
    const next = await refresh();
    expect(next.map((l) => l.id)).toEqual(["new", "kept"]);
    expect(sent.map((r) => new URL(r.path, "http://x").searchParams.get("updatedSince"))).toEqual([
      null,
      "2026-03-10T06:02:30.000Z",
      // The whole list's answer carries the backend's time: from there on, changes only.
      at(50),
    ]);
  });

  it.each([
    ["after a sign-out cleared the cache", () => clearAllData()],
    ["when a backend answers the whole list to an incremental read", () => undefined],
  ])("reads everything again %s", async (_n, between) => {
    const { sent } = stubBackend(() => ({ json: [lead("x", 5), lead("y", 1)] }));
    await readProvider(leadsProvider);
    await between();
    const again = await refresh();
    expect(again.map((l) => l.id)).toEqual(["x", "y"]);
    expect(sent.length).toBe(2);
  });
});
