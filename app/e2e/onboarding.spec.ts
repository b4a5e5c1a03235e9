import { DEMO_PASSWORD, DEMO_USERS, expect, test } from "./fixtures";
import { screenshotPath } from "./screenshot_path";

test.describe("first run", () => {
  test("a new executive sets a password, gives consent, checks tracking, and lands home", async ({
    page,
    server,
  }) => {
    await page.goto("/login");
    await page.getByLabel("Email or username").fill(DEMO_USERS.gatedExecutive);
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign In" }).click();

    await expect(page).toHaveURL(/\/set-password$/);
    await expect(page.getByRole("heading", { name: "Set your password" })).toBeVisible();
    // The gate cannot be left with back.
    await page.goBack();
    await expect(page).toHaveURL(/\/set-password$/);

    await page.getByLabel("Temporary password").fill(DEMO_PASSWORD);
    await page.getByLabel("New password", { exact: true }).fill("Sneha-own-2026");
    await page.getByLabel("Confirm new password").fill("Sneha-own-2026 ");
    await page.getByRole("button", { name: "Save password" }).click();
    await expect(page.getByText("New passwords don't match.")).toBeVisible();
    await page.getByLabel("Confirm new password").fill("Sneha-own-2026");
    await page.getByRole("button", { name: "Save password" }).click();

    await expect(page).toHaveURL(/\/consent$/);
    await expect(page.getByRole("heading", { name: "Before you start" })).toBeVisible();
    // What is recorded, said as the tracker does it, and what face registration keeps.
    await expect(
      page.getByText(
        "at most one point every 15 seconds while you move, and one a minute while you stay in one place",
        { exact: false },
      ),
    ).toBeVisible();
    await expect(page.getByText("Face photos — only if you register your face")).toBeVisible();
    await expect(
      page.getByText(
        "one photo of each of three poses (straight, left, right) is stored on the company's server",
        {
          exact: false,
        },
      ),
    ).toBeVisible();
    await page.screenshot({ path: screenshotPath("consent.png") });
    const agree = page.getByRole("button", { name: "Agree and continue" });
    await expect(agree).toBeDisabled();
    await page.getByRole("checkbox").check();
    await agree.click();

    await expect(page).toHaveURL(/\/tracking-setup\?first=1$/);
    await page.getByRole("button", { name: /^(Continue|All set)$/ }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("heading", { name: "Hello, Sneha Patil!" })).toBeVisible();

    // The server holds both: the new password signs in, and no gate is asked for again.
    const token = await server.token(DEMO_USERS.gatedExecutive, "Sneha-own-2026");
    const me = await server.api<{ mustChangePassword: boolean; consentRequired: boolean }>(
      token,
      "GET",
      "/api/users/me",
    );
    expect(me).toMatchObject({ mustChangePassword: false, consentRequired: false });
  });

  test("the gate's log-out returns to the login", async ({ page }) => {
    await page.goto("/login");
    await page.getByLabel("Email or username").fill(DEMO_USERS.gatedExecutive);
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(page).toHaveURL(/\/set-password$/);
    await page.getByRole("button", { name: "Log out" }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});
