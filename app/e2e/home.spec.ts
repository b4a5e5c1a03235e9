import type { Page } from "@playwright/test";
import { DEMO_USERS, expect, MUMBAI, test } from "./fixtures";
import { ShellPage } from "./pages/shell_page";
import { screenshotPath } from "./screenshot_path";

interface Point {
  id: string;
  lat: number;
  lng: number;
}

/** Waits until the offline shell is installed and serves this page. */
async function offlineReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** About 110 m north of the start per step. */
const north = (step: number) => ({ ...MUMBAI, latitude: MUMBAI.latitude + step * 0.001 });

test.describe("home", () => {
  test("shows the demo day: counters, today's schedule, follow-ups and the pipeline", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await expect(page.getByRole("heading", { name: "Hello, Rahul Sharma!" })).toBeVisible();
    const glance = page.getByRole("region", { name: "Today at a glance" });
    for (const label of ["Today's Visits", "Pending Claims", "Open Leads", "Present this month"]) {
      await expect(glance.getByText(label)).toBeVisible();
    }
    await expect(glance).not.toContainText("-");
    await expect(page.getByRole("region", { name: "Today's schedule" })).toBeVisible();
    await expect(page.getByRole("region", { name: "Follow-ups due" })).toBeVisible();
    await expect(page.getByRole("region", { name: "My pipeline" })).toContainText(/\d+ open/);
    await page.screenshot({ path: screenshotPath("home.png") });
    const shell = new ShellPage(page);
    await page.getByRole("region", { name: "My pipeline" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath("home-pipeline.png") });
    await shell.scrollTab("top");

    // Each quick action and "See All" opens its screen; back returns home.
    for (const [name, url] of [
      ["New Visit", /\/leads$/],
      ["My Reports", /\/performance$/],
      ["Attendance", /\/attendance$/],
      ["My Visit Map", /\/my-route$/],
    ] as const) {
      await page.getByRole("button", { name, exact: true }).click();
      await expect(page).toHaveURL(url);
      await page.goBack();
      await expect(page).toHaveURL(/\/$/);
    }
    await page.getByRole("button", { name: "See All Today's schedule" }).click();
    await expect(shell.tab("Visits")).toHaveAttribute("aria-current", "page");
  });

  test("a shift: started with a position, followed as it moves through an offline stretch, stopped", async ({
    page,
    context,
    signIn,
    server,
  }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    await signIn(page);
    await offlineReady(page);
    const token = await server.token(DEMO_USERS.executive);
    const points = () => server.api<Point[]>(token, "GET", "/api/tracker/points");
    const before = (await points()).length;

    await page.getByRole("button", { name: "Start", exact: true }).click();
    await expect(page.getByText("Shift started. Have a great day!")).toBeVisible();
    await expect(page.getByText("Shift in progress")).toBeVisible();
    await expect(page.getByText(/^Since \d{1,2}:\d{2} [AP]M · location shared$/)).toBeVisible();
    await expect.poll(async () => (await points()).length - before).toBe(1);

    // Too soon after the last point: thinned away. Far enough, later: kept.
    await context.setGeolocation(north(1));
    await page.clock.fastForward(5_000);
    await context.setGeolocation(north(2));
    await page.clock.fastForward(20_000);
    await context.setGeolocation(north(3));
    await expect.poll(async () => (await points()).length - before).toBe(2);

    // No signal: points wait on the phone, across a restart of the app.
    await context.setOffline(true);
    await page.clock.fastForward(20_000);
    await context.setGeolocation(north(4));
    await page.waitForFunction(() =>
      Object.keys(localStorage).some((k) => k.includes("tracker") && localStorage.getItem(k)),
    );
    await page.reload();
    await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
    await context.setOffline(false);
    await page.reload();
    await expect(page.getByText("Shift in progress")).toBeVisible();

    // Every kept point reaches the server once: the one kept offline included.
    await expect
      .poll(async () => (await points()).length - before, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(3);
    const all = (await points()).slice(before);
    expect(new Set(all.map((p) => p.id)).size).toBe(all.length);
    const lats = all.map((p) => p.lat.toFixed(4));
    expect(lats).toContain(north(3).latitude.toFixed(4));
    expect(lats).toContain(north(4).latitude.toFixed(4));
    expect(lats).not.toContain(north(1).latitude.toFixed(4));

    await page.getByRole("button", { name: "Stop", exact: true }).click();
    await expect(page.getByText("Shift ended. Location sharing stopped.")).toBeVisible();
    await expect(page.getByText("Start Your Shift")).toBeVisible();
    const today = await server.api<{ checkedIn: boolean }>(token, "GET", "/api/attendance/today");
    expect(today.checkedIn).toBe(false);
  });

  test("log out with End shift and log out closes the shift on the server", async ({
    page,
    signIn,
    server,
  }) => {
    await signIn(page);
    await page.getByRole("button", { name: "Start", exact: true }).click();
    await expect(page.getByText("Shift in progress")).toBeVisible();
    // The bar would cover the profile's last button until it goes.
    // A bar under the pointer waits; move the pointer off it.
    await page.mouse.move(195, 120);
    // The bar's module loads with the first message: wait for it to come before it goes.
    await expect(page.getByText("Shift started. Have a great day!")).toBeVisible();
    await expect(page.getByText("Shift started. Have a great day!")).toBeHidden();
    await new ShellPage(page).openTab("Profile");
    await page.getByRole("button", { name: "Logout" }).click();
    const dialog = page.getByRole("dialog", { name: "Log out?" });
    await expect(dialog).toContainText("Your shift is still running.");
    await dialog.getByRole("button", { name: "End shift and log out" }).click();
    await expect(page).toHaveURL(/\/login$/);
    const token = await server.token(DEMO_USERS.executive);
    const today = await server.api<{ checkedIn: boolean }>(token, "GET", "/api/attendance/today");
    expect(today.checkedIn).toBe(false);
  });
});
