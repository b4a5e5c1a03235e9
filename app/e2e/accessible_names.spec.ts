import type { Page } from "@playwright/test";
import { auditScreens, type A11yCtx, type A11yScreen } from "./a11y_audit";
import { expect } from "./fixtures";

/*
 * Sign-in, the leads and leaves lists with their sheets, menus and pickers, the outbox sheet,
 * tracking set-up, a visit and the error page, as drawn at 390×844: named controls, 48 px tap
 * areas, 4.5:1 text (see a11y_audit.ts). The other screens have their lines in
 * shell_a11y.spec.ts and screens_a11y.spec.ts; a new screen or sheet is one more line.
 */

const OUTBOX_KEY = "varnex.pref.offline_outbox";

const firstId = async (c: A11yCtx, path: string) => {
  const list = await c.server.api<{ id: string }[]>(c.token, "GET", path);
  const id = list[0]?.id;
  if (!id) throw new Error(`the demo data has nothing at ${path}`);
  return encodeURIComponent(id);
};
const dialog = (name: string) => async (page: Page) => {
  await expect(page.getByRole("dialog", { name })).toBeVisible();
};
const form = (name: string) => async (page: Page) => {
  await expect(page.getByRole("form", { name })).toBeVisible();
};
const click = (role: "button" | "combobox", name: string | RegExp) => (page: Page) =>
  page.getByRole(role, { name }).first().click();

/** One waiting and one refused write in the outbox of whoever is signed in, then a restart. */
async function withOutbox(page: Page) {
  await page.evaluate((key) => {
    const user = JSON.parse(localStorage.getItem("varnex.pref.auth_user") ?? "{}") as {
      id: string;
    };
    const item = (id: string, label: string, lastError: string | null) => ({
      id,
      label,
      method: "POST",
      path: "/api/claims",
      body: { category: "Travel", amount: 450 },
      queuedAt: "2026-12-20T09:00:00.000",
      userId: user.id,
      attempts: lastError ? 1 : 0,
      lastError,
      refreshes: [],
    });
    const items = [item("1", "Claim · ₹450", null), item("2", "Claim · ₹9,000", "Over the limit")];
    localStorage.setItem(key, JSON.stringify(items.map((i) => JSON.stringify(i))));
  }, OUTBOX_KEY);
  // No signal for claims: the start's flush leaves both where they are.
  await page.route("**/api/claims**", (route) => route.abort("internetdisconnected"));
  await page.reload();
  await page.getByRole("button", { name: /items saved on your phone/ }).click();
}

const SCREENS: A11yScreen[] = [
  { name: "login", route: "/login", user: null, shot: "login" },
  { name: "leads", route: "/leads" },
  {
    name: "leads: sort menu",
    route: "/leads",
    open: click("button", /^Sort: /),
    ready: async (page) => expect(page.getByRole("menu", { name: "Sort leads by" })).toBeVisible(),
  },
  {
    name: "visit",
    route: async (c) => `/meetings/${await firstId(c, "/api/meetings")}`,
  },
  { name: "leaves", route: "/leaves" },
  { name: "tracking set-up", route: "/tracking-setup" },
  { name: "not found", route: "/nowhere" },
  // Sheets, menus and pickers.
  {
    name: "add lead sheet",
    route: "/leads",
    open: click("button", "Add Lead"),
    ready: form("Add Lead"),
  },
  {
    name: "add lead: product menu",
    route: "/leads",
    open: async (page) => {
      await click("button", "Add Lead")(page);
      await click("combobox", "Product")(page);
    },
    ready: async (page) => expect(page.getByRole("listbox")).toBeVisible(),
  },
  {
    name: "add lead: date picker",
    route: "/leads",
    open: async (page) => {
      await click("button", "Add Lead")(page);
      await click("button", /Scheduled date & time/)(page);
    },
    ready: async (page) => expect(page.getByRole("grid")).toBeVisible(),
  },
  {
    name: "apply leave sheet",
    route: "/leaves",
    open: click("button", "Apply Leave"),
    ready: dialog("Apply Leave"),
  },
  {
    name: "apply leave: leave-type menu",
    route: "/leaves",
    open: async (page) => {
      await click("button", "Apply Leave")(page);
      await click("combobox", "Leave Type")(page);
    },
    ready: async (page) => expect(page.getByRole("listbox")).toBeVisible(),
  },
  {
    name: "apply leave: date-range picker",
    route: "/leaves",
    open: async (page) => {
      await click("button", "Apply Leave")(page);
      await click("button", /Date Range/)(page);
    },
    ready: dialog("Date Range"),
  },
  {
    name: "outbox sheet",
    route: "/",
    open: withOutbox,
    ready: dialog("Waiting to send"),
  },
  {
    name: "outbox: discard question",
    route: "/",
    open: async (page) => {
      await withOutbox(page);
      await page.getByRole("button", { name: "Discard" }).first().click();
    },
    ready: async (page) => {
      await expect(page.getByRole("alertdialog", { name: "Discard this item?" })).toBeVisible();
    },
  },
];

auditScreens(SCREENS);
