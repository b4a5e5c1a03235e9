import { afterEach, describe, expect, it, vi } from "vitest";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { appRouter } from "../navigator";
import { json, stubFetch } from "../test/http";
import { showAddLeadSheet } from "./add_lead_sheet";
import { showApplyLeaveSheet } from "./apply_leave_sheet";
import { renderInApp } from "../test/app_tree";

// Back, and a tap outside, close only the top layer: the picker or menu over a sheet, never the
// sheet with what was typed in it.

afterEach(() => vi.unstubAllGlobals());

const names = (list: string[]) => list.map((name, i) => ({ id: `o${i}`, name, status: "ACTIVE" }));

function backend() {
  stubFetch((req) => {
    if (req.url.pathname === "/api/settings/products") return json(200, names(["Varnex Tapered"]));
    if (req.url.pathname === "/api/settings/leave-types") return json(200, names(["Casual"]));
    return json(200, []);
  });
}

async function openSheet(show: () => Promise<void>, name: string) {
  renderInApp();
  appRouter.instance("/leads");
  let closed = false;
  act(() => {
    void show().then(() => (closed = true));
  });
  const sheet = await screen.findByRole(name === "Add Lead" ? "form" : "dialog", { name });
  return { sheet: within(sheet), isClosed: () => closed };
}

type Layer = [
  what: string,
  show: () => Promise<void>,
  sheetName: string,
  typed: { label: string; text: string },
  open: (sheet: ReturnType<typeof within>) => Promise<void>,
  layerRole: "listbox" | "dialog",
];

const user = () => userEvent.setup();

const layers: Layer[] = [
  [
    "the product menu",
    showAddLeadSheet,
    "Add Lead",
    { label: "Name", text: "Dr. Asha Rao" },
    async (s) => user().click(await s.findByRole("combobox", { name: "Product" })),
    "listbox",
  ],
  [
    "the date picker",
    showAddLeadSheet,
    "Add Lead",
    { label: "Name", text: "Dr. Asha Rao" },
    async (s) => user().click(s.getByRole("button", { name: /Scheduled date & time/ })),
    "dialog",
  ],
  [
    "the leave-type menu",
    showApplyLeaveSheet,
    "Apply Leave",
    { label: "Reason", text: "Sister's wedding" },
    async (s) => user().click(await s.findByRole("combobox", { name: "Leave Type" })),
    "listbox",
  ],
  [
    "the date-range picker",
    showApplyLeaveSheet,
    "Apply Leave",
    { label: "Reason", text: "Sister's wedding" },
    async (s) => user().click(s.getByRole("button", { name: /Date Range/ })),
    "dialog",
  ],
];

describe("Back over a sheet", () => {
  it.each(layers)("with %s open closes only it", async (_w, show, name, typed, open, role) => {
    backend();
    const ui = await openSheet(show, name);
    await user().type(ui.sheet.getByLabelText(typed.label), typed.text);
    const before = screen.queryAllByRole(role, { hidden: true }).length;
    await open(ui.sheet);
    await waitFor(() =>
      expect(screen.queryAllByRole(role, { hidden: true }).length).toBeGreaterThan(before),
    );

    act(() => appRouter.handleBack());
    await waitFor(() => expect(screen.queryAllByRole(role, { hidden: true })).toHaveLength(before));
    expect(ui.isClosed()).toBe(false);
    expect(ui.sheet.getByLabelText(typed.label)).toHaveValue(typed.text);

    // The next back closes the sheet itself.
    act(() => appRouter.handleBack());
    await waitFor(() => expect(ui.isClosed()).toBe(true));
  });
});
