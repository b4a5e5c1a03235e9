import type { Page } from "@playwright/test";
import { auditScreens, type A11yCtx, type A11yScreen } from "./a11y_audit";
import { showMonthWith, type DayKind } from "./attendance_days";
import { DEMO_USERS, expect } from "./fixtures";
import { screenshotPath } from "./screenshot_path";

// Working a lead, the call recordings, tasks, claims and business entries, attendance, the
// team, the visit map, performance and the day view, with every sheet and dialog they open:
// named controls, 48 px targets, 4.5:1 text.

const firstId = async (c: A11yCtx, path: string) => {
  const list = await c.server.api<{ id: string }[]>(c.token, "GET", path);
  const id = list[0]?.id;
  if (!id) throw new Error(`the demo data has nothing at ${path}`);
  return encodeURIComponent(id);
};
const click = (role: "button" | "combobox", name: string | RegExp) => (page: Page) =>
  page.getByRole(role, { name }).first().click();

const opened = (name: string) => async (page: Page) => {
  await expect(page.getByRole("dialog", { name })).toBeVisible();
};
const listbox = async (page: Page) => {
  await expect(page.getByRole("listbox")).toBeVisible();
};
const shellTab = (name: string) => (page: Page) =>
  page.getByRole("button", { name, exact: true }).click();
const leadId = (c: A11yCtx) => firstId(c, "/api/leads");
// The phone's month set to one that shows such a day, whatever today's date.
const attendanceWith = (kind: DayKind) => async (c: A11yCtx) => {
  await showMonthWith(c.page, c.server, c.token, kind);
  return "/attendance";
};

const SCREENS: A11yScreen[] = [
  { name: "lead detail", route: async (c) => `/leads/${await leadId(c)}` },
  {
    name: "lead detail: call outcome sheet",
    route: async (c) => `/leads/${await leadId(c)}`,
    open: click("button", "Add note"),
    ready: opened("How did the call go?"),
  },
  {
    name: "lead detail: profile sheet",
    route: async (c) => `/leads/${await leadId(c)}`,
    open: click("button", "Profile & implant usage"),
    ready: opened("Profile & implant usage"),
  },
  {
    name: "lead detail: lost dialog",
    route: async (c) => `/leads/${await leadId(c)}`,
    open: (page) => page.getByRole("button", { name: "Lost", exact: true }).click(),
    ready: opened("Why was it lost?"),
  },
  { name: "navigate to lead", route: async (c) => `/leads/${await leadId(c)}/navigate` },
  {
    // A visit knows its lead only when started from it: arriving opens the check-out card with
    // the doctor questionnaire button (a visit opened from a list shows the hint instead).
    name: "visit started at a lead: check-out card with the questionnaire button",
    route: async (c) => `/leads/${await leadId(c)}/navigate`,
    open: click("button", "I've Arrived — Start Visit"),
    ready: async (page) => {
      await expect(page).toHaveURL(/\/meetings\//);
      await expect(page.getByRole("heading", { name: "Check-Out" })).toBeVisible();
      await expect(page.getByRole("button", { name: /^Doctor profile/ }).first()).toBeVisible();
    },
  },
  { name: "call recordings", route: "/calls" },
  {
    name: "visits",
    route: "/",
    open: shellTab("Visits"),
    ready: async (page) => expect(page.getByRole("list", { name: "Visits" })).toBeVisible(),
  },
  {
    name: "visits: day picker",
    route: "/",
    open: async (page) => {
      await shellTab("Visits")(page);
      await click("button", "Pick a day")(page);
    },
    ready: opened("Choose a day"),
  },
  {
    name: "tasks",
    route: "/",
    open: shellTab("Tasks"),
    ready: async (page) => expect(page.getByRole("list", { name: "Tasks" })).toBeVisible(),
  },
  {
    name: "tasks: new task sheet",
    route: "/",
    open: async (page) => {
      await shellTab("Tasks")(page);
      await click("button", "New Task")(page);
    },
    ready: opened("New Task"),
  },
  {
    name: "tasks: task detail sheet",
    route: "/",
    open: async (page) => {
      await shellTab("Tasks")(page);
      await click("button", /, open$/)(page);
    },
    ready: async (page) => expect(page.getByRole("dialog").last()).toBeVisible(),
  },
  { name: "business", route: "/business" },
  {
    name: "business: new entry form",
    route: "/business",
    open: click("button", "Collections"),
    ready: async (page) =>
      expect(page.getByRole("heading", { name: "New Collections Entry" })).toBeVisible(),
  },
  {
    name: "claims",
    route: "/business",
    open: (page) => page.getByRole("tab", { name: "Claims" }).click(),
    ready: async (page) => expect(page.getByRole("list", { name: "Claims" })).toBeVisible(),
  },
  {
    name: "claims: new claim sheet",
    route: "/business",
    open: async (page) => {
      await page.getByRole("tab", { name: "Claims" }).click();
      await click("button", "New Claim")(page);
    },
    ready: opened("New Claim"),
  },
  {
    name: "claims: receipt viewer",
    route: "/business",
    open: async (page) => {
      await page.getByRole("tab", { name: "Claims" }).click();
      await page
        .getByRole("list", { name: "Claims" })
        .getByRole("listitem")
        .filter({ hasText: "Receipt attached" })
        .first()
        .click();
    },
    ready: opened("Receipt"),
  },
  { name: "attendance", route: attendanceWith("absent") },
  {
    name: "attendance: day sheet",
    route: attendanceWith("present"),
    open: (page) => page.locator("[role=gridcell][data-status=present]").first().click(),
    ready: async (page) => expect(page.getByRole("dialog").last()).toBeVisible(),
  },
  { name: "team", route: "/team", user: DEMO_USERS.manager },
  {
    name: "team: member sheet",
    route: "/team",
    user: DEMO_USERS.manager,
    open: (page) =>
      page.getByRole("list", { name: "Team members" }).getByRole("listitem").first().click(),
    ready: async (page) => expect(page.getByRole("dialog").last()).toBeVisible(),
  },
  {
    // Visits at one place overlap by design (zooming in parts them); the check runs on visits
    // far enough apart that every pin shows.
    name: "my route",
    route: async ({ page }) => {
      await page.route("**/api/meetings", (route) =>
        route.fulfill({
          json: [
            {
              id: "1",
              clientNameFree: "Dr. Shah",
              status: "COMPLETED",
              actualLat: 19.1,
              actualLng: 72.9,
            },
            {
              id: "2",
              clientNameFree: "Dr. Iyer",
              status: "SCHEDULED",
              scheduledLat: 19.0,
              scheduledLng: 72.8,
            },
            {
              id: "3",
              clientNameFree: "Dr. Rao",
              status: "SCHEDULED",
              scheduledLat: 19.05,
              scheduledLng: 72.95,
            },
          ],
        }),
      );
      return "/my-route";
    },
  },
  { name: "performance", route: "/performance" },
  { name: "day view", route: "/day" },
  {
    name: "day view: day picker",
    route: "/day",
    open: click("button", /^Day: /),
    ready: opened("Choose a day"),
  },
  {
    name: "day view: a team member's day",
    user: DEMO_USERS.manager,
    route: async (c) => {
      const team = await c.server.api<{ id: string }[]>(c.token, "GET", "/api/users/team");
      return `/day?userId=${encodeURIComponent(team[0]!.id)}`;
    },
    ready: async (page) =>
      expect(page.getByRole("heading", { name: "Day on the map" })).toBeVisible(),
  },
  // Menus and pickers inside the sheets.
  {
    name: "lead profile: specialty menu",
    route: async (c) => `/leads/${await leadId(c)}`,
    open: async (page) => {
      await click("button", "Profile & implant usage")(page);
      await page.getByRole("button", { name: "Doctor", exact: true }).click();
      await click("combobox", "Specialty")(page);
    },
    ready: listbox,
  },
  {
    name: "call outcome: date picker",
    route: async (c) => `/leads/${await leadId(c)}`,
    open: async (page) => {
      await click("button", "Add note")(page);
      await click("button", "Pick a date")(page);
    },
    ready: async (page) => expect(page.getByRole("grid")).toBeVisible(),
  },
  {
    name: "tasks: reschedule picker",
    route: "/",
    open: async (page) => {
      await shellTab("Tasks")(page);
      await click("button", /, open$/)(page);
      await page.getByRole("dialog").last().getByRole("button", { name: "Reschedule" }).click();
    },
    ready: async (page) => expect(page.getByRole("grid")).toBeVisible(),
  },
  {
    name: "claims: claim type menu",
    route: "/business",
    open: async (page) => {
      await page.getByRole("tab", { name: "Claims" }).click();
      await click("button", "New Claim")(page);
      await click("combobox", "Claim Type")(page);
    },
    ready: listbox,
  },
  {
    name: "business: client menu",
    route: "/business",
    open: click("combobox", "Client"),
    ready: listbox,
  },
];

auditScreens(SCREENS, async (s, page, pass) => {
  if (pass.name !== "light") return;
  // The screen as checked, to look at, scrolled back to where it opened.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll("*")) if (el.scrollTop > 0) el.scrollTop = 0;
  });
  const file = s.name.replace(/[^a-z0-9]+/gi, "_").toLowerCase();
  await page.screenshot({ path: screenshotPath(`checked/${file}.png`) });
});
