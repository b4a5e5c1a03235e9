import { describe, expect, it } from "vitest";
import { fromBase64, toBase64 } from "./base64";

describe("base64", () => {
  it("writes standard Base64 with padding", () => {
    expect(toBase64(new Uint8Array([]))).toBe("");
    expect(toBase64(new Uint8Array([0xff]))).toBe("/w==");
    expect(toBase64(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe("+/+/");
  });

  it("reads back what it wrote, across chunk boundaries", () => {
    const bytes = new Uint8Array(0x8000 * 2 + 7).map((_, i) => (i * 31) & 0xff);
    const text = toBase64(bytes);
    expect(text).not.toContain("\n");
    expect(fromBase64(text)).toEqual(bytes);
  });

  it("refuses text that is not Base64", () => {
    expect(() => fromBase64("not base64!")).toThrow();
  });
});
