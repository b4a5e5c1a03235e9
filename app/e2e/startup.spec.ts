import { expect, test } from "./fixtures";

test.describe("start-up and session", () => {
  test("without a session the splash leads to sign-in", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByText("Real-time field force tracking")).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test("a stored session restores through the splash to the shell", async ({ page, signIn }) => {
    await signIn(page);
    await page.goto("/");
    await expect(page.getByText("Real-time field force tracking")).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText("Real-time field force tracking")).toBeHidden();
  });

  test("a rejected token ends the session at sign-in", async ({ page, signIn }) => {
    await signIn(page);
    await page.route("**/api/users/me", (route) =>
      route.fulfill({
        status: 401,
        contentType: "application/json",
        body: '{"error":"Token expired"}',
      }),
    );
    await page.goto("/");
    await expect(page).toHaveURL(/\/login$/);
    await page.unroute("**/api/users/me");
    // The session is gone: a fresh start lands on sign-in again.
    await page.goto("/");
    await expect(page).toHaveURL(/\/login$/);
  });

  test("a deep link opens its route without the splash", async ({ page }) => {
    await page.goto("/tracking-setup?first=0");
    await expect(page).toHaveURL(/\/tracking-setup/);
    await expect(page.getByText("Real-time field force tracking")).toHaveCount(0);
  });
});
