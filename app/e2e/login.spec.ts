import { mkdirSync } from "node:fs";
import { DEMO_PASSWORD, DEMO_USERS, expect, test } from "./fixtures";
import { LoginPage, VirtualAuthenticator } from "./pages/login_page";

/** Ends the session the way a rejected token does: the biometric credentials stay. */
async function forceLogout(page: LoginPage["page"]) {
  await page.route("**/api/users/me", (route) =>
    route.fulfill({ status: 401, contentType: "application/json", body: '{"error":"Expired"}' }),
  );
  await page.goto("/");
  await expect(page).toHaveURL(/\/login$/);
  await page.unroute("**/api/users/me");
}

test.describe("login screen", () => {
  test("a password sign-in lands on the shell", async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(`  ${DEMO_USERS.executive} `, DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/$/);
  });

  test("a wrong password shows the server's text and stays", async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    const answer = page.waitForResponse("**/api/auth/login");
    await login.signIn(DEMO_USERS.executive, "not-the-password");
    const body = (await (await answer).json()) as { error: string };
    expect(body.error.length).toBeGreaterThan(0);
    await expect(login.snackBar).toHaveText(body.error);
    await expect(page).toHaveURL(/\/login$/);
    await expect(login.signInButton).toBeEnabled();
  });

  test("without a platform authenticator there is no fingerprint button", async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(DEMO_USERS.executive, DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/$/);
    await forceLogout(page);
    await expect(login.signInButton).toBeVisible();
    await expect(login.fingerprintButton).toHaveCount(0);
  });

  test("after a password sign-in the fingerprint signs in again", async ({ page }) => {
    const authenticator = await VirtualAuthenticator.attach(page);
    const login = new LoginPage(page);
    await login.open();
    await expect(login.signInButton).toBeVisible();
    // Nothing remembered yet on this phone.
    await expect(login.fingerprintButton).toHaveCount(0);
    await login.signIn(DEMO_USERS.executive, DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/$/);
    expect(await authenticator.credentialCount()).toBe(1);

    await forceLogout(page);
    await expect(login.fingerprintButton).toBeVisible();
    // The remembered e-mail is offered in the empty field.
    await expect(login.email).toHaveValue(DEMO_USERS.executive);
    await login.fingerprintButton.click();
    await expect(page).toHaveURL(/\/$/);
    // A biometric sign-in writes no new credential.
    expect(await authenticator.credentialCount()).toBe(1);

    // A second password sign-in replaces the credential rather than adding one.
    await forceLogout(page);
    await login.signIn(DEMO_USERS.executive, DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/$/);
    expect(await authenticator.credentialCount()).toBe(1);
  });

  test("a failed fingerprint check does nothing and says nothing", async ({ page }) => {
    const authenticator = await VirtualAuthenticator.attach(page);
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(DEMO_USERS.executive, DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/$/);
    await forceLogout(page);

    await authenticator.setUserVerified(false);
    let signInRequests = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/api/auth/login")) signInRequests++;
    });
    const checksAnswered = await login.countDeviceChecks();
    await login.fingerprintButton.click();
    // The refusal has come back to the screen, which has acted on it.
    await expect.poll(checksAnswered).toBe(1);
    await expect(page).toHaveURL(/\/login$/);
    // No message was asked for since the page loaded (the bar would still be on its way).
    await expect(login.messageHost).toHaveCount(0);
    await expect(login.fingerprintButton).toBeEnabled();
    expect(signInRequests).toBe(0);

    // Passing the check afterwards still works: the credentials were kept. Its sign-in is the
    // only one the page has sent.
    await authenticator.setUserVerified(true);
    await login.fingerprintButton.click();
    await expect(page).toHaveURL(/\/$/);
    expect(await checksAnswered()).toBe(2);
    expect(signInRequests).toBe(1);
  });

  test("screenshot of the login screen", async ({ page }) => {
    const authenticator = await VirtualAuthenticator.attach(page);
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(DEMO_USERS.executive, DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/$/);
    await forceLogout(page);
    await expect(login.fingerprintButton).toBeVisible();
    expect(await authenticator.credentialCount()).toBe(1);
    await page.evaluate(() => document.fonts.ready);
    mkdirSync("e2e/.out", { recursive: true });
    await page.screenshot({ path: "e2e/.out/login.png" });
  });
});
