import { afterEach, describe, expect, it } from "vitest";
import { Capacitor } from "@capacitor/core";
import { isNativeShell } from "./native_shell";

const w = window as unknown as Record<string, unknown>;
const saved = { Capacitor: w.Capacitor, androidBridge: w.androidBridge };

afterEach(() => {
  w.Capacitor = saved.Capacitor;
  w.androidBridge = saved.androidBridge;
});

describe("isNativeShell", () => {
  it("agrees with the Capacitor library in the browser", () => {
    expect(isNativeShell()).toBe(false);
    expect(isNativeShell()).toBe(Capacitor.isNativePlatform());
  });

  it.each([
    ["the bridge says native", { Capacitor: { isNativePlatform: () => true } }, true],
    ["the bridge says web", { Capacitor: { isNativePlatform: () => false } }, false],
    ["only the Android bridge object", { Capacitor: undefined, androidBridge: {} }, true],
  ])("%s", (_name, globals, expected) => {
    Object.assign(w, globals);
    expect(isNativeShell()).toBe(expected);
  });
});
