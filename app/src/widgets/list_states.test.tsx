import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { ApiException, NetworkError } from "../services/api_client";
import { AppTheme } from "../theme/app_theme";
import { ListFailed, PullToRefresh } from "./list_states";

function list(onRefresh: () => Promise<unknown>) {
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <PullToRefresh onRefresh={onRefresh} label="Rows">
        <div role="listitem">Row</div>
      </PullToRefresh>
    </ThemeProvider>,
  );
  return screen.getByRole("list", { name: "Rows" });
}

/** A drag from y 10 down by `by` px, as a mouse or a finger would. */
function pull(el: HTMLElement, by: number) {
  fireEvent.mouseDown(el, { button: 0, clientY: 10 });
  for (let y = 10; y <= 10 + by; y += 10) fireEvent.mouseMove(el, { clientY: y });
  fireEvent.mouseUp(el, { clientY: 10 + by });
}

describe("PullToRefresh", () => {
  it.each([
    ["pulled past the mark", 140, 1],
    ["pulled a little", 40, 0],
    ["pushed up", -100, 0],
  ])("%s refreshes %i time(s)", async (_what, by, times) => {
    const refresh = vi.fn(() => Promise.resolve());
    const el = list(refresh);
    await act(async () => pull(el, by));
    expect(refresh).toHaveBeenCalledTimes(times);
  });

  it("does not start while the list is scrolled away from its top, nor twice at once", async () => {
    let done!: () => void;
    const refresh = vi.fn(() => new Promise<void>((r) => (done = r)));
    const el = list(refresh);
    el.scrollTop = 50;
    await act(async () => pull(el, 140));
    expect(refresh).not.toHaveBeenCalled();
    el.scrollTop = 0;
    await act(async () => pull(el, 140));
    expect(screen.getByRole("progressbar", { name: "Refreshing Rows" })).toBeInTheDocument();
    await act(async () => pull(el, 140));
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(async () => done());
    expect(screen.queryByRole("progressbar", { name: "Refreshing Rows" })).toBeNull();
  });
});

describe("ListFailed", () => {
  it.each([
    [new NetworkError("reset"), "No connection. Check your internet and try again."],
    [new ApiException(403, "You can only see your own leaves"), "You can only see your own leaves"],
  ])("says what failed and why, and Try again retries (%s)", async (error, why) => {
    const retry = vi.fn();
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <ListFailed what="leaves" error={error} onRetry={retry} />
      </ThemeProvider>,
    );
    expect(screen.getByText("Couldn't load leaves.")).toBeInTheDocument();
    expect(screen.getByText(why)).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole("button", { name: "Try again" }));
    expect(retry).toHaveBeenCalledOnce();
  });
});
