import { DEMO_USERS, expect, test } from "./fixtures";
import { TeamPage } from "./pages/team_page";
import { screenshotPath } from "./screenshot_path";

test.describe("team", () => {
  test("the demo manager sees the team; a member's sheet calls, messages and opens their day", async ({
    page,
    signIn,
  }) => {
    await TeamPage.recordLaunches(page);
    await signIn(page, DEMO_USERS.manager);
    const team = new TeamPage(page);
    await team.open();
    await expect(team.list.getByRole("listitem")).toHaveCount(2);
    for (const name of ["Rahul Sharma", "Sneha Patil"]) {
      await expect(team.card(name)).toContainText("Field Sales Executive");
      await expect(team.card(name)).toContainText("Active");
    }
    await expect(team.card("Rahul Sharma")).toContainText("+91 98765 43210");
    await page.screenshot({ path: screenshotPath("team.png") });

    await team.card("Rahul Sharma").click();
    const sheet = team.sheet("Rahul Sharma");
    await expect(sheet.getByText("Active")).toBeVisible();
    await sheet.getByRole("button", { name: "Call +91 98765 43210" }).click();
    await expect(sheet).toBeHidden();
    await team.card("Rahul Sharma").click();
    await sheet.getByRole("button", { name: "Message" }).click();
    await expect(sheet).toBeHidden();
    await expect.poll(() => team.launched()).toEqual(["tel:+919876543210", "sms:+919876543210"]);

    // Back closes the sheet first, then the screen.
    await team.card("Sneha Patil").click();
    await expect(team.sheet("Sneha Patil")).toBeVisible();
    await page.goBack();
    await expect(team.sheet("Sneha Patil")).toBeHidden();
    await expect(page).toHaveURL(/\/team$/);

    await team.card("Rahul Sharma").click();
    await sheet.getByRole("button", { name: "Day on the map" }).click();
    await expect(page).toHaveURL(/\/day\?userId=/);
    await expect(page.getByRole("heading", { name: "Day on the map" })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/team$/);
  });

  test("a failed load offers Try again, which loads the team", async ({ page, signIn }) => {
    await signIn(page, DEMO_USERS.manager);
    let fail = true;
    await page.route("**/api/users/team", (route) =>
      fail ? route.fulfill({ status: 503, body: '{"error":"down"}' }) : route.fallback(),
    );
    await page.goto("/team");
    await expect(page.getByText("Failed to load team")).toBeVisible();
    fail = false;
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(new TeamPage(page).card("Rahul Sharma")).toBeVisible();
  });
});
