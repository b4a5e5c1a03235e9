import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import type { VirtualItem } from "@tanstack/react-virtual";
import { MOUNTS_PER_FRAME, rowsToRender, VirtualList } from "./virtual_list";

interface Row {
  id: string;
  name: string;
}
const rows = (n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: `r${i}`, name: `Row ${i}` }));

function List({ items, restoreKey }: { items: Row[]; restoreKey?: string }) {
  return (
    <div style={{ height: 720 }}>
      <VirtualList
        label="Rows"
        items={items}
        getKey={(r) => r.id}
        estimateSize={() => 100}
        renderItem={(r) => <h2>{r.name}</h2>}
        restoreKey={restoreKey}
      />
    </div>
  );
}

const shown = () =>
  within(screen.getByRole("list", { name: "Rows" }))
    .queryAllByRole("listitem")
    .map((li) => li.textContent);

beforeEach(() => {
  // jsdom lays nothing out: a phone-high list, rows as estimated.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.getAttribute("role") === "list" ? 720 : 0;
  });
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(100);
});
afterEach(() => vi.restoreAllMocks());

describe("VirtualList", () => {
  it("builds the rows in view a few per frame, never the whole list", async () => {
    render(<List items={rows(5000)} />);
    expect(shown()).toEqual([]); // the first task only lays out the empty list
    await waitFor(() => expect(shown().length).toBeGreaterThan(0));
    expect(shown().length).toBeLessThanOrEqual(MOUNTS_PER_FRAME);
    await waitFor(() => expect(shown().length).toBeGreaterThan(6));
    const items = within(screen.getByRole("list", { name: "Rows" })).getAllByRole("listitem");
    expect(items.length).toBeLessThan(20);
    expect(shown().slice(0, 3)).toEqual(["Row 0", "Row 1", "Row 2"]);
    expect(items[0]).toHaveAttribute("aria-setsize", "5000");
    expect(items[0]).toHaveAttribute("aria-posinset", "1");
    // Tall enough, in the end, to scroll through every row.
    const space = screen.getByRole("list", { name: "Rows" }).firstElementChild as HTMLElement;
    await waitFor(() => expect(parseFloat(space.style.height)).toBeGreaterThan(5000 * 100));
  });

  it("puts no more than a few new rows in the page between two frames, however far it jumps", async () => {
    // Frames only when the test draws one, with time for any number of tasks in between.
    const callbacks = new Map<number, FrameRequestCallback>();
    let handle = 0;
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
      callbacks.set(++handle, cb);
      return handle;
    });
    vi.spyOn(window, "cancelAnimationFrame").mockImplementation((h) => void callbacks.delete(h));
    const added: number[] = []; // rows each frame draws that the frame before did not
    let drawn = new Set<string | null>();
    const frames = async (until: () => boolean) => {
      for (let i = 0; i < 100 && !until(); i++) {
        await act(() => new Promise((r) => setTimeout(r, 20)));
        const now = new Set(shown());
        added.push([...now].filter((name) => !drawn.has(name)).length);
        drawn = now;
        const due = [...callbacks.values()];
        callbacks.clear();
        act(() => due.forEach((cb) => cb(performance.now())));
      }
    };

    render(<List items={rows(5000)} />);
    await frames(() => shown().length > 8);
    // A jump of 30 screens at once: the rows there arrive a few per frame, nearest first.
    const list = screen.getByRole("list", { name: "Rows" });
    list.scrollTop = 3000 * 112; // rows of 100 px, 12 px apart
    list.dispatchEvent(new Event("scroll"));
    await frames(() => ["Row 3000", "Row 3005"].every((row) => shown().includes(row)));
    expect(shown()).toEqual(expect.arrayContaining(["Row 3000", "Row 3005"]));
    expect(shown()).not.toContain("Row 0");
    expect(Math.max(...added)).toBeLessThanOrEqual(MOUNTS_PER_FRAME);
  });

  it("a short list shows every row", async () => {
    render(<List items={rows(3)} />);
    await waitFor(() => expect(shown()).toEqual(["Row 0", "Row 1", "Row 2"]));
  });

  it("mounted again under its restore key, starts where it was scrolled to", async () => {
    const first = render(<List items={rows(500)} restoreKey="rows" />);
    await waitFor(() => expect(shown().length).toBeGreaterThan(0));
    const list = screen.getByRole("list", { name: "Rows" });
    list.scrollTop = 20_000;
    list.dispatchEvent(new Event("scroll"));
    first.unmount();

    render(<List items={rows(500)} restoreKey="rows" />);
    await waitFor(() => expect(shown()).toContain("Row 180"));
    expect(shown()).not.toContain("Row 0");
  });
});

describe("rowsToRender", () => {
  // Rows 100 px high from the top of the list.
  const item = (index: number): VirtualItem => ({
    index,
    key: index,
    start: index * 100,
    end: index * 100 + 100,
    size: 100,
    lane: 0,
  });
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => item(from + i));

  it.each([
    ["a first screen starts at its top", range(0, 9), [], [0, 700], 2, [0, 1]],
    [
      "rows in view come before those just outside it",
      range(7, 16),
      [7, 8],
      [1050, 1750],
      2,
      [7, 8, 10, 11],
    ],
    [
      "the nearest row outside the view comes next",
      range(7, 16),
      [10, 11, 12, 13, 14, 15, 16],
      [1050, 1750],
      1,
      [10, 11, 12, 13, 14, 15, 16, 9],
    ],
    ["no allowance keeps only what is in the page", range(0, 9), [0, 1, 2], [0, 700], 0, [0, 1, 2]],
  ])("%s", (_, items, inPage, [top, bottom], allowance, expected) => {
    const got = rowsToRender(items, new Set(inPage), top!, bottom!, allowance);
    expect([...got].sort((a, b) => Number(a) - Number(b))).toEqual(
      [...expected].sort((a, b) => a - b),
    );
  });
});
