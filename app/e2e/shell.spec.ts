import { expect, test } from "./fixtures";
import { ShellPage } from "./pages/shell_page";

test.describe("app shell", () => {
  test("every tab and quick action reaches its screen, inside the shell or pushed on it", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    const shell = new ShellPage(page);
    await expect(shell.tab("Home")).toHaveAttribute("aria-current", "page");

    for (const name of ["Visits", "Tasks", "Profile"] as const) {
      await shell.openTab(name);
      // The tab shows its screen (or its stand-in) with the bar still there.
      await expect(shell.visiblePanel()).toHaveAttribute("aria-label", name);
      await expect(shell.visiblePanel()).not.toBeEmpty();
      await expect(shell.bar).toBeVisible();
    }
    await expect(page.getByRole("heading", { name: "Rahul Sharma" })).toBeVisible();

    // Back on a tab that is not home goes home, and the app stays on "/".
    await page.goBack();
    await expect(shell.tab("Home")).toHaveAttribute("aria-current", "page");
    await expect(page).toHaveURL(/\/$/);

    for (const [title, url] of [
      ["New Lead", /\/leads$/],
      ["Client Calls", /\/calls$/],
      ["Submit Claim", /\/business$/],
    ] as const) {
      await shell.quickAction(title);
      await expect(page).toHaveURL(url);
      await page.goBack();
      await expect(page).toHaveURL(/\/$/);
      await expect(shell.bar).toBeVisible();
    }
    await shell.quickAction("Log Meeting");
    await expect(shell.tab("Visits")).toHaveAttribute("aria-current", "page");
    await shell.quickAction("New Task");
    await expect(shell.tab("Tasks")).toHaveAttribute("aria-current", "page");
  });

  test("a pushed screen returns to the tab it was opened from", async ({ page, signIn }) => {
    await signIn(page);
    const shell = new ShellPage(page);
    await shell.openTab("Profile");
    await page.getByRole("button", { name: /^Leave Requests/ }).click();
    await expect(page).toHaveURL(/\/leaves$/);
    await page.goBack();
    await expect(shell.tab("Profile")).toHaveAttribute("aria-current", "page");
  });

  test("back closes a sheet opened in a tab, then leaves the tab", async ({ page, signIn }) => {
    await signIn(page);
    const shell = new ShellPage(page);
    await shell.openTab("Profile");
    await page.getByRole("button", { name: /^Edit Profile/ }).click();
    const sheet = page.getByRole("dialog", { name: "Edit Profile" });
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(shell.tab("Profile")).toHaveAttribute("aria-current", "page");
    await page.goBack();
    await expect(shell.tab("Home")).toHaveAttribute("aria-current", "page");
    await expect(page).toHaveURL(/\/$/);
  });

  test("the quick-actions sheet closes with back, leaving the shell", async ({ page, signIn }) => {
    await signIn(page);
    const shell = new ShellPage(page);
    await shell.quickActionsButton.click();
    const sheet = page.getByRole("dialog", { name: "Quick Actions" });
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    await expect(shell.bar).toBeVisible();
  });
});
