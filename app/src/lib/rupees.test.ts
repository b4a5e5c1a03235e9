import { describe, expect, it } from "vitest";
import { compactRupees, rupees } from "./rupees";

describe("rupees", () => {
  it.each([
    [0, "₹0"],
    [250.75, "₹251"],
    [999, "₹999"],
    [1840, "₹1,840"],
    [92000, "₹92,000"],
    [125000, "₹1,25,000"],
    [12345678.4, "₹1,23,45,678"],
  ])("%d is %s: whole rupees in Indian digit grouping", (amount, text) => {
    expect(rupees(amount)).toBe(text);
  });

  it("has a compact form for the pipeline", () => {
    expect([950, 125000, 32000000].map(compactRupees)).toEqual(["₹950", "₹1.3L", "₹3.2Cr"]);
  });
});
