import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor, within } from "@testing-library/react";
import { MOUNTS_PER_TASK, VirtualList } from "./virtual_list";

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
  it("builds the rows in view a few per task, never the whole list", async () => {
    render(<List items={rows(5000)} />);
    expect(shown()).toEqual([]); // the first task only lays out the empty list
    await waitFor(() => expect(shown().length).toBeGreaterThan(0));
    expect(shown().length).toBeLessThanOrEqual(MOUNTS_PER_TASK);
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
