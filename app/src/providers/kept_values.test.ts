/*
 * Checks that walking a value in slices gives the same kept value and byte count as walking it at
 * once.
 */
import { describe, expect, it } from "vitest";
import { keepValue, keepValueInTurns } from "./kept_values";

const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `l${i}`, name: `Dr. ${i}`, at: new Date(i) }));

describe("keepValueInTurns", () => {
  // 1000 items in slices of 250 make four, with a turn awaited before each but the first, hence 3.
  it.each([
    ["a long list", rows(1000), 3],
    ["a long list in a member", { total: 1000, items: rows(1000), next: null }, 3],
    ["a short list", rows(10), 0],
    ["a plain value", { name: "Asha" }, 0],
  ])("keeps %s as keepValue does, a slice per turn", async (_case, value, turns) => {
    let taken = 0;
    const kept = await keepValueInTurns(value, async () => {
      taken += 1;
    });
    expect(kept).toEqual(keepValue(value));
    expect(taken).toBe(turns);
  });
});
