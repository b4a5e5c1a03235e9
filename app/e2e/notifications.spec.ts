import { DEMO_USERS, expect, test } from "./fixtures";
import { screenshotPath } from "./screenshot_path";

test.describe("notifications", () => {
  test("opened from the bell, filtered, and marked read on the server", async ({
    page,
    signIn,
    server,
  }) => {
    await signIn(page);
    await page.getByRole("button", { name: /^Notifications, \d+ unread$/ }).click();
    await expect(page).toHaveURL(/\/notifications$/);
    const list = page.getByRole("list", { name: "Notifications" });
    await expect(list.getByRole("listitem").first()).toBeVisible();
    const unread = page.getByRole("group", { name: "Unread" });
    await expect(unread).not.toHaveText(/^0/);
    // The pointer left on the bell's spot would hover the action there and show its tooltip.
    await page.mouse.move(195, 700);
    await expect(page.getByRole("tooltip")).toHaveCount(0);
    await page.screenshot({ path: screenshotPath("notifications.png") });

    await page.getByRole("radio", { name: "Unread" }).click();
    await expect(list.getByRole("listitem").first()).toHaveAccessibleName(/^Unread: /);

    await page.getByRole("button", { name: "Mark all as read" }).click();
    await expect(page.getByText("No notifications here.")).toBeVisible();
    await expect(unread).toHaveText(/^0/);

    const token = await server.token(DEMO_USERS.executive);
    const feed = await server.api<{ read: boolean }[]>(token, "GET", "/api/notifications");
    expect(feed.length).toBeGreaterThan(0);
    expect(feed.filter((n) => !n.read)).toEqual([]);

    // Home's bell has no dot any more.
    await page.goBack();
    await expect(page.getByRole("button", { name: "Notifications", exact: true })).toBeVisible();
  });
});
