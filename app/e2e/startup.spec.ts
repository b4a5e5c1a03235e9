import { expect, test } from "./fixtures";
import { LeadsPage } from "./pages/leads_page";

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

  test("the token and the password never reach web storage in the clear", async ({
    page,
    server,
  }) => {
    const password = "Varnex@2026";
    await page.goto("/login");
    const answer = page.waitForResponse("**/api/auth/login");
    await page.getByLabel("Email or username").fill("rahul");
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Sign In" }).click();
    const { token } = (await (await answer).json()) as { token: string };
    await expect(page).toHaveURL(/\/$/);
    const stored = await page.evaluate(() => {
      const values: string[] = [];
      for (const store of [localStorage, sessionStorage]) {
        for (let i = 0; i < store.length; i++) values.push(store.getItem(store.key(i) ?? "") ?? "");
      }
      return values.join("\n");
    });
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(password);
    expect(stored).not.toContain(btoa(password));
    // The stored session still works: the token is only kept encrypted.
    expect(await server.api(token, "GET", "/api/users/me")).toMatchObject({ name: "Rahul Sharma" });
  });

  test("a deep link opens its route without the splash", async ({ page }) => {
    await page.goto("/tracking-setup?first=0");
    await expect(page).toHaveURL(/\/tracking-setup/);
    await expect(page.getByText("Real-time field force tracking")).toHaveCount(0);
  });

  test("the browser's back walks the in-app stack and never leaves the app", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    const leads = new LeadsPage(page);
    await leads.open();
    const [first] = await leads.cardNames();
    await leads.card(first ?? "").click();
    await expect(page).toHaveURL(/\/leads\/[^/]+$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/leads$/);
    await expect(leads.list).toBeVisible();
    // Opened directly, the list goes back to its parent, the shell; there back stays in the app.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("tabpanel", { name: "Home" })).toBeVisible();
  });
});
