import { describe, expect, it } from "vitest";
import { parseDecimal, parseSignedDecimal, parseSignedWhole, parseWhole } from "./number_input";

describe("numbers typed into a form", () => {
  it.each([
    ["12", {}, 12],
    [" 12.5 ", {}, 12.5],
    [".5", {}, 0.5],
    ["12.", {}, 12],
    ["", {}, null],
    ["12.5.1", {}, null],
    ["1e5", {}, null],
    ["-3", {}, null],
    ["+12", {}, null],
    ["+12", { plus: true }, 12],
    ["1,25,000", {}, null],
    ["1,25,000.50", { groups: true }, 125000.5],
    ["12,500.50", { groups: true }, 12500.5],
    ["12,5x", { groups: true }, null],
    ["1,2500", { groups: true }, null],
    ["12,34,56,789", { groups: true }, 123456789],
  ])("parseDecimal(%j, %j) is %j", (text, rules, expected) => {
    expect(parseDecimal(text, rules)).toBe(expected);
  });

  it.each([
    ["12", 12],
    ["-40", -40],
    ["-0", -0],
    ["-", null],
  ])("parseSignedDecimal(%j) is %j", (text, expected) => {
    expect(parseSignedDecimal(text)).toBe(expected);
  });

  it.each([
    ["12", {}, 12],
    ["007", {}, 7],
    ["12.5", {}, null],
    ["twelve", {}, null],
    ["+3", {}, null],
    ["+3", { plus: true }, 3],
    ["99999999999999999999", {}, null],
  ])("parseWhole(%j, %j) is %j", (text, rules, expected) => {
    expect(parseWhole(text, rules)).toBe(expected);
  });

  it("parseSignedWhole reads a minus, and nothing else a whole number would not take", () => {
    expect(["-3", "3", "-3.5", "0"].map(parseSignedWhole)).toEqual([-3, 3, null, 0]);
  });
});
