import { describe, expect, it } from "vitest";
import { plural } from "./plural";

describe("plural", () => {
  it.each([
    [0, "day", undefined, "0 days"],
    [1, "day", undefined, "1 day"],
    [2, "day", undefined, "2 days"],
    [1, "entry", "entries", "1 entry"],
    [12, "entry", "entries", "12 entries"],
    [1, "photo", undefined, "1 photo"],
    [8, "photo", undefined, "8 photos"],
    [1250, "point", undefined, "1,250 points"],
    [125000, "lead", undefined, "1,25,000 leads"],
  ])("%d with %s (plural %s) reads %s", (n, one, many, text) => {
    expect(plural(n, one, many)).toBe(text);
  });
});
