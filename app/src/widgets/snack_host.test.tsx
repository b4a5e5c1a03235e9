import { describe, expect, it } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { snackMessenger, useSnackLift } from "./snack_host";

describe("useSnackLift", () => {
  it("lifts while a bar is on screen and drops back when the last one goes", () => {
    const { result } = renderHook(() => useSnackLift());
    expect(result.current).toBe(0);
    act(() => snackMessenger.enqueue("Saved."));
    act(() => snackMessenger.enqueue("Sent."));
    expect(result.current).toBe(80);
    act(() => snackMessenger.dismiss(snackMessenger.current.value!.id));
    expect(result.current).toBe(80);
    act(() => snackMessenger.dismiss(snackMessenger.current.value!.id));
    expect(result.current).toBe(0);
  });
});
