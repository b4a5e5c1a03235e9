import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, renderHook, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { appContext, showSnack, UNDO_MS } from "../services/ui_feedback";
import { newWrite } from "../services/write";
import { json, stubFetch } from "../test/http";
import { SnackBar } from "./snack_bar";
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

describe("a message with Undo", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    snackMessenger.clear();
  });

  const undo = () => ({
    write: newWrite({
      label: "Lead · back to Contacted",
      method: "PATCH",
      path: "/api/leads/l1",
      body: { status: "CONTACTED" },
      refreshes: [],
    }),
    done: "Moved back to Contacted.",
  });

  it.each([
    ["a plain message", 4000, undefined],
    ["a message with Undo", UNDO_MS, undo()],
  ])("%s stays %d ms, then goes without sending anything", (_case, ms, offer) => {
    vi.useFakeTimers();
    const { requests } = stubFetch(() => json(200, {}));
    showSnack(appContext, "Marked for follow-up.", offer);
    const shown = snackMessenger.current.value!;
    expect(shown.action?.label).toBe(offer ? "Undo" : undefined);
    const onDismiss = vi.fn();
    render(<SnackBar snack={shown} onDismiss={onDismiss} />);
    expect(screen.queryAllByRole("button", { name: "Undo" })).toHaveLength(offer ? 1 : 0);
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onDismiss).toHaveBeenCalledWith(shown.id);
    expect(requests).toEqual([]);
  });

  it("Undo sends the move back once, takes the bar away and says so when it has landed", async () => {
    fake.secureStore.values.set("auth_token", "tok");
    const { requests } = stubFetch(() => json(200, {}));
    showSnack(appContext, "Marked for follow-up.", undo());
    const shown = snackMessenger.current.value!;
    render(<SnackBar snack={shown} onDismiss={(id) => snackMessenger.dismiss(id)} />);
    await userEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(snackMessenger.current.value?.id).not.toBe(shown.id);
    await waitFor(() =>
      expect(snackMessenger.current.value?.text).toBe("Moved back to Contacted."),
    );
    expect(requests.map((r) => [r.method, r.url.pathname, r.body])).toEqual([
      ["PATCH", "/api/leads/l1", '{"status":"CONTACTED"}'],
    ]);
  });
});
