import type { Page } from "@playwright/test";
import { auditScreens, DESK, type A11yCtx, type A11yScreen } from "./a11y_audit";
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

/** A screen an administrator or manager works in: checked on the phone and at a desk. */
const phoneAndDesk = (line: A11yScreen): A11yScreen[] => [
  line,
  { ...line, name: `${line.name} (desk)`, viewport: DESK },
];
const DEACTIVATED = "This account has been deactivated. Contact your administrator.";
const openPerson = (name: string) => (page: Page) =>
  page
    .getByRole("table", { name: "People" })
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .or(page.getByRole("list", { name: "People" }).getByRole("listitem", { name }))
    .click();
const person = (name: string) => async (page: Page) => {
  await expect(
    page.getByRole("region", { name }).or(page.getByRole("dialog", { name })),
  ).toBeVisible();
  await expect(page.getByRole("list", { name: "Record of changes" })).toBeVisible();
};
const alertDialog = (name: string | RegExp) => async (page: Page) => {
  await expect(page.getByRole("alertdialog", { name })).toBeVisible();
};
const admin = DEMO_USERS.admin;
const manager = DEMO_USERS.manager;
const requestCard = (name: RegExp) => (page: Page) =>
  page.getByRole("list", { name: "Requests waiting" }).getByRole("button", { name }).click();

/** Approvals, Team now, the team's leads and their sheets; the desk screens at both sizes. */
function managerScreens(): A11yScreen[] {
  const both = (s: A11yScreen): A11yScreen[] => [
    s,
    { ...s, name: `${s.name} at a desk`, viewport: DESK },
  ];
  return [
    ...both({
      name: "approvals",
      route: "/approvals",
      user: manager,
      ready: async (page) =>
        expect(page.getByRole("list", { name: "Requests waiting" })).toBeVisible(),
    }),
    {
      name: "approvals: a claim with its receipt, to decide",
      route: "/approvals",
      user: manager,
      open: requestCard(/Lodging claim/),
      ready: async (page) =>
        expect(page.getByRole("dialog").getByRole("img", { name: "Receipt photo" })).toBeVisible(),
    },
    {
      name: "approvals: a rejection without a note, refused",
      route: "/approvals",
      user: manager,
      open: async (page) => {
        await requestCard(/Earned leave/)(page);
        await page.getByRole("dialog").getByRole("button", { name: "Reject" }).click();
      },
      ready: async (page) =>
        expect(
          page.getByText("Say why you are rejecting it: a rejection needs a note."),
        ).toBeVisible(),
    },
    {
      name: "approvals: the receipt full screen",
      route: "/approvals",
      user: manager,
      viewport: DESK,
      open: async (page) => {
        await requestCard(/Lodging claim/)(page);
        await page.getByRole("button", { name: "Show the receipt full screen" }).click();
      },
      ready: opened("Receipt"),
    },
    ...both({
      name: "team now",
      route: "/team/now",
      user: manager,
      ready: async (page) =>
        expect(page.getByRole("list", { name: "Team members now" })).toBeVisible(),
    }),
    ...both({
      name: "team leads",
      route: "/team/leads",
      user: manager,
      ready: async (page) =>
        expect(page.getByRole("button", { name: /^Give a lead/ }).first()).toBeVisible(),
    }),
    {
      name: "team leads: give a lead sheet",
      route: "/team/leads",
      user: manager,
      open: click("button", /^Give a lead/),
      ready: opened("Give a lead"),
    },
    {
      name: "team leads: give-to menu",
      route: "/team/leads",
      user: manager,
      open: async (page) => {
        await click("button", /^Give a lead/)(page);
        await click("combobox", "Give to")(page);
      },
      ready: listbox,
    },
    { name: "team at a desk", route: "/team", user: manager, viewport: DESK },
    {
      name: "day view: a team member's day at a desk",
      user: manager,
      viewport: DESK,
      route: async (c) => {
        const team = await c.server.api<{ id: string }[]>(c.token, "GET", "/api/users/team");
        return `/day?userId=${encodeURIComponent(team[0]!.id)}`;
      },
      ready: async (page) =>
        expect(page.getByRole("heading", { name: "Day on the map" })).toBeVisible(),
    },
    {
      name: "team: assign task sheet",
      route: "/team",
      user: manager,
      open: async (page) => {
        await page
          .getByRole("list", { name: "Team members" })
          .getByRole("listitem")
          .first()
          .click();
        await page.getByRole("dialog").last().getByRole("button", { name: "Assign task" }).click();
      },
      ready: opened("New Task"),
    },
  ];
}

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
  // The administrator's side, on a phone and at a desk.
  ...phoneAndDesk({
    name: "administration: people",
    route: "/admin",
    user: admin,
    ready: async (page) =>
      expect(
        page.getByRole("table", { name: "People" }).or(page.getByRole("list", { name: "People" })),
      ).toBeVisible(),
  }),
  ...phoneAndDesk({
    name: "administration: role filter",
    route: "/admin",
    user: admin,
    open: click("combobox", "Role"),
    ready: listbox,
  }),
  ...phoneAndDesk({
    name: "administration: a person's sheet",
    route: "/admin",
    user: admin,
    open: openPerson("Vikram Desai"),
    ready: person("Vikram Desai"),
  }),
  ...phoneAndDesk({
    name: "administration: new user form",
    route: "/admin",
    user: admin,
    open: click("button", "Add user"),
    ready: async (page) => expect(page.getByRole("form", { name: "New user" })).toBeVisible(),
  }),
  ...phoneAndDesk({
    name: "administration: manager menu",
    route: "/admin",
    user: admin,
    open: async (page) => {
      await openPerson("Kavya Iyer")(page);
      await page.getByRole("combobox", { name: "Manager" }).click();
    },
    ready: listbox,
  }),
  ...phoneAndDesk({
    name: "administration: deactivate question",
    route: "/admin",
    user: admin,
    open: async (page) => {
      await openPerson("Kavya Iyer")(page);
      await click("button", "Deactivate")(page);
    },
    ready: alertDialog("Deactivate Kavya Iyer?"),
  }),
  ...phoneAndDesk({
    name: "administration: temporary password shown once",
    route: "/admin",
    user: admin,
    open: async (page) => {
      await openPerson("Kavya Iyer")(page);
      await click("button", "Reset password")(page);
      await page
        .getByRole("alertdialog", { name: /^Reset Kavya Iyer/ })
        .getByRole("button", { name: "Reset password" })
        .click();
    },
    ready: alertDialog("Temporary password"),
  }),
  ...phoneAndDesk({
    name: "administration: option lists",
    route: "/admin?section=options",
    user: admin,
    ready: async (page) => expect(page.getByRole("list", { name: /^In use/ })).toBeVisible(),
  }),
  ...phoneAndDesk({
    name: "administration: a client's address and position",
    route: "/admin?section=options",
    user: admin,
    open: async (page) => {
      await click("button", "Clients")(page);
      await click("button", /^Edit Smile Dental/)(page);
    },
    ready: opened("Edit Smile Dental Clinic, Andheri"),
  }),
  ...phoneAndDesk({
    name: "administration: exports",
    route: "/admin?section=exports",
    user: admin,
    ready: async (page) =>
      expect(page.getByText(/^\d[\d,]* rows?$|^Nothing in this range/)).toBeVisible(),
  }),
  ...phoneAndDesk({
    name: "administration: export range picker",
    route: "/admin?section=exports",
    user: admin,
    open: click("button", /^Days \(both included\)/),
    ready: opened("Export range"),
  }),
  ...phoneAndDesk({
    name: "administration: record of changes",
    route: "/admin?section=changes",
    user: admin,
    ready: async (page) => expect(page.getByRole("list", { name: "Changes" })).toBeVisible(),
  }),
  ...phoneAndDesk({
    name: "administration: a decision's history",
    user: admin,
    route: async (c) => {
      // A claim decided by its manager, so the record holds a decision to open.
      const manager = await c.server.token(DEMO_USERS.manager);
      const queue = await c.server.api<{ items: { kind: string; id: string }[] }>(
        manager,
        "GET",
        "/api/approvals",
      );
      const claim = queue.items.find((i) => i.kind === "CLAIM")!;
      await c.server.api(manager, "POST", `/api/approvals/CLAIM/${claim.id}/decision`, {
        status: "APPROVED",
        note: "Receipt checked",
      });
      return "/admin?section=changes";
    },
    open: async (page) => {
      await click("button", "Claims")(page);
      await click("button", "History of this claim")(page);
    },
    ready: async (page) => {
      await expect(page.getByRole("dialog", { name: "Claim" })).toBeVisible();
      await expect(page.getByRole("list", { name: "History" })).toContainText("approved the claim");
    },
  }),
  {
    name: "profile: the administrator's menu",
    route: "/",
    user: admin,
    open: shellTab("Profile"),
    ready: async (page) =>
      expect(page.getByRole("button", { name: /^Administration/ })).toBeVisible(),
  },
  {
    name: "login: why the session ended",
    route: "/",
    open: async (page) => {
      await page.route("**/api/**", (route) =>
        route.fulfill({ status: 401, json: { error: DEACTIVATED } }),
      );
      // The app's start asks for today's shift: the session ends there.
      await page.reload();
    },
    ready: async (page) => {
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole("alert").filter({ hasText: DEACTIVATED })).toBeVisible();
    },
  },
  // The manager's desk, on a phone and at a desk.
  ...managerScreens(),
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
    name: "claims: a decided claim's history",
    route: async (c) => {
      const claim = await c.server.api<{ id: string }>(c.token, "POST", "/api/claims", {
        category: "Food",
        amount: 640,
        remarks: "Dinner with the dealer",
        date: "2026-12-14T06:30:00.000Z",
      });
      const manager = await c.server.token(DEMO_USERS.manager);
      await c.server.api(manager, "POST", `/api/approvals/CLAIM/${claim.id}/decision`, {
        status: "APPROVED",
        note: "Receipt checked",
      });
      return "/business";
    },
    open: async (page) => {
      await page.getByRole("tab", { name: "Claims" }).click();
      await page
        .getByRole("list", { name: "Claims" })
        .getByRole("listitem")
        .filter({ hasText: "Dinner with the dealer" })
        .getByRole("button", { name: "History of this claim" })
        .click();
    },
    ready: async (page) =>
      expect(page.getByRole("dialog", { name: "Claim" })).toContainText("approved the claim"),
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
