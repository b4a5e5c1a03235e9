import { describe, expect, it } from "vitest";
import { uuidV7 } from "./uuid_v7";

const SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("uuidV7", () => {
  it("puts the time first, with version 7 and the RFC variant", () => {
    const id = uuidV7(Date.UTC(2026, 2, 2, 4, 30, 0, 123));
    expect(id).toMatch(SHAPE);
    expect(Number.parseInt(id.replace(/-/g, "").slice(0, 12), 16)).toBe(
      Date.UTC(2026, 2, 2, 4, 30, 0, 123),
    );
  });

  it("sorts in the order made, within one millisecond, across ms and after a clock step back", () => {
    const base = Date.UTC(2027, 0, 1);
    const times = [
      ...Array.from({ length: 5000 }, () => base), // past the 12-bit counter
      base + 1,
      base + 2,
      base - 60_000, // the clock stepped back
      base + 3,
    ];
    const ids = times.map((t) => uuidV7(t));
    expect(ids.every((id) => SHAPE.test(id))).toBe(true);
    expect(new Set(ids.map((id) => id.slice(19))).size).toBe(ids.length); // random tails
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
