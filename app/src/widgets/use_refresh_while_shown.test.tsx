import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { appRouter, StackEntryContext } from "../navigator";
import { useRefreshWhileShown } from "./use_refresh_while_shown";

const EVERY = 30_000;

beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] }));
afterEach(() => vi.useRealTimers());

/** The hook in the screen of the stack's first entry (the one on top until another is pushed). */
function inFirstScreen(refresh: () => void, lastAt: () => number | null) {
  appRouter.instance("/team/now");
  const entry = appRouter.top!.key;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <StackEntryContext.Provider value={entry}>{children}</StackEntryContext.Provider>
  );
  return renderHook(() => useRefreshWhileShown(refresh, EVERY, lastAt()), { wrapper });
}

describe("useRefreshWhileShown", () => {
  it("reads again every period while shown; not under another screen or in the background", async () => {
    const refresh = vi.fn();
    const readAt = Date.now();
    inFirstScreen(refresh, () => readAt);
    await act(() => vi.advanceTimersByTimeAsync(EVERY - 1));
    expect(refresh).toHaveBeenCalledTimes(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(EVERY));
    expect(refresh).toHaveBeenCalledTimes(2);

    // Another screen on top: this one is hidden.
    act(() => appRouter.push("/day?userId=u1"));
    await act(() => vi.advanceTimersByTimeAsync(5 * EVERY));
    expect(refresh).toHaveBeenCalledTimes(2);
    // Back on top after longer than a period: at once.
    act(() => appRouter.pop());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(refresh).toHaveBeenCalledTimes(3);

    // The app in the background.
    act(() => fake.lifecycle.emit("paused"));
    await act(() => vi.advanceTimersByTimeAsync(5 * EVERY));
    expect(refresh).toHaveBeenCalledTimes(3);
    act(() => fake.lifecycle.emit("resumed"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(refresh).toHaveBeenCalledTimes(4);
  });

  it("fresh data pushes the next read a whole period away; nothing read yet waits a period", async () => {
    const refresh = vi.fn();
    let readAt: number | null = null;
    const hook = inFirstScreen(refresh, () => readAt);
    await act(() => vi.advanceTimersByTimeAsync(EVERY - 10_000));
    readAt = Date.now();
    hook.rerender();
    await act(() => vi.advanceTimersByTimeAsync(EVERY - 1));
    expect(refresh).toHaveBeenCalledTimes(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
