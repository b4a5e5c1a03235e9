import type { Page } from "@playwright/test";
import { auditScreens, type A11yScreen } from "./a11y_audit";
import { DEMO_USERS, expect } from "./fixtures";
import { ShellPage } from "./pages/shell_page";

// The signed-in shell, its home, notifications and profile with every layer they open, and the
// first-run screens: named controls, 48 px targets, 4.5:1 text.

const dialog = (name: string) => async (page: Page) => {
  await expect(page.getByRole("dialog", { name })).toBeVisible();
};
const profileRow = (title: string) => async (page: Page) => {
  await new ShellPage(page).openTab("Profile");
  await page.getByRole("button", { name: new RegExp(`^${title}`) }).click();
};

const startShift = async (page: Page) => {
  await page.getByRole("button", { name: "Start", exact: true }).click();
  // The finger lifts: a pointer left resting where the shift's snack appears would hold it open.
  await page.mouse.move(0, 0);
  await expect(page.getByText("Shift in progress")).toBeVisible();
};

const SCREENS: A11yScreen[] = [
  { name: "home", route: "/" },
  { name: "home: shift running", route: "/", open: startShift },
  {
    name: "home: quick actions sheet",
    route: "/",
    open: (page) => new ShellPage(page).quickActionsButton.click(),
    ready: dialog("Quick Actions"),
  },
  {
    name: "home: a manager's team card",
    route: "/",
    user: DEMO_USERS.manager,
    ready: async (page) =>
      expect(page.getByRole("button", { name: /^Approvals waiting: \d+$/ })).toBeVisible(),
  },
  {
    name: "profile: a manager's menu",
    route: "/",
    user: DEMO_USERS.manager,
    open: (page) => new ShellPage(page).openTab("Profile"),
    ready: async (page) => expect(page.getByRole("button", { name: /^Team now/ })).toBeVisible(),
  },
  { name: "notifications", route: "/notifications" },
  {
    name: "profile",
    route: "/",
    open: (page) => new ShellPage(page).openTab("Profile"),
    ready: async (page) =>
      expect(page.getByRole("heading", { name: "Rahul Sharma" })).toBeVisible(),
  },
  {
    name: "profile: edit profile sheet",
    route: "/",
    open: profileRow("Edit Profile"),
    ready: dialog("Edit Profile"),
  },
  {
    name: "profile: change password sheet",
    route: "/",
    open: profileRow("Change Password"),
    ready: dialog("Change Password"),
  },
  {
    name: "profile: log-out dialog",
    route: "/",
    open: profileRow("Logout"),
    ready: dialog("Log out?"),
  },
  {
    name: "profile: log-out dialog during a shift",
    route: "/",
    open: async (page) => {
      await startShift(page);
      // The pointer resting on the shift's snack would hold it open over the Logout row.
      await expect(page.getByText("Shift started. Have a great day!")).toBeHidden({
        timeout: 15_000,
      });
      await profileRow("Logout")(page);
    },
    ready: async (page) =>
      expect(page.getByRole("button", { name: "End shift and log out" })).toBeVisible(),
  },
  {
    name: "profile: about box",
    route: "/",
    open: profileRow("About"),
    ready: async (page) => expect(page.getByRole("dialog")).toContainText("Version"),
  },
  { name: "set password", route: "/set-password", user: DEMO_USERS.gatedExecutive },
  { name: "consent", route: "/consent", user: DEMO_USERS.gatedExecutive },
  {
    name: "face registration: what it stores",
    route: "/face-registration",
    ready: async (page) =>
      expect(page.getByRole("heading", { name: "What face registration stores" })).toBeVisible(),
  },
  {
    name: "face registration",
    route: "/face-registration",
    open: (page) => page.getByRole("button", { name: "Continue" }).click(),
    ready: async (page) => expect(page.getByText("Look straight at the camera")).toBeVisible(),
  },
];

auditScreens(SCREENS);
