import { describe, expect, it } from "vitest";
import { csvCell, csvRecord } from "./csv.js";

describe("csvCell", () => {
  it.each([
    ["plain", "plain"],
    ["a, b", '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ["one\ntwo", '"one\ntwo"'],
    ["=1+2", "'=1+2"],
    ["+91 98200", "'+91 98200"],
    ["-5", "'-5"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tcmd", "'\tcmd"],
    ["\r=cmd", '"\'\r=cmd"'],
    ['=HYPERLINK("x","y")', '"\'=HYPERLINK(""x"",""y"")"'],
    ["a=b", "a=b"],
    ["", ""],
  ])("%j → %j", (value, cell) => expect(csvCell(value)).toBe(cell));

  it("writes numbers as they are and nothing as an empty cell", () => {
    expect(csvRecord([-5, 0.5, null, undefined, Number.NaN, "x"])).toBe("-5,0.5,,,,x\r\n");
  });
});
