import { DEMO_USERS, expect, test } from "./fixtures";
import { DayViewPage, dayLabel, demoTrackedDay } from "./pages/day_view_page";
import { ShellPage } from "./pages/shell_page";
import { TeamPage } from "./pages/team_page";
import { screenshotPath } from "./screenshot_path";

const VISIT_1 = "Dr. Kavita Rao — Smile Care Dental";
const VISIT_2 = "Lotus Multispeciality Hospital";

/** What the day view must show of the demo's tracked day, whoever looks at it. */
async function expectDemoDay(day: DayViewPage) {
  await expect(day.item(`Stop at ${VISIT_1}`)).toContainText(
    /Arrived \d\d:\d\d [AP]M · stayed \d+ min/,
  );
  await expect(day.item(`Visit: ${VISIT_1}`)).toContainText("Order Placed");
  await expect(day.item(`Visit: ${VISIT_2}`)).toContainText("Completed");
  await expect(day.item("Location switched off")).toContainText("location was turned off");
  await expect(day.item("Phone offline")).toContainText("arrived later in one batch");
  await expect(day.item("Fake GPS")).toContainText("Fake position sent");
  await expect(day.item("Low battery")).toContainText("Battery 15%");
  await expect(day.page.getByRole("list", { name: "Day summary" })).toContainText("2 visits");
  // The map draws the route, its stays, the two check-in pins and the three alerts.
  await expect(day.routeLines().first()).toBeVisible();
  expect(await day.stopMarkers().count()).toBeGreaterThanOrEqual(3);
  await expect(day.alertMarkers()).toHaveCount(3);
  await expect(day.visitPin(VISIT_1)).toHaveCount(1);
  await expect(day.visitPin(VISIT_2)).toHaveCount(1);
}

test.describe("day view", () => {
  test("the manager opens an executive's tracked day from the team and replays it", async ({
    page,
    server,
    signIn,
  }) => {
    const token = await server.token(DEMO_USERS.manager);
    const team = await server.api<{ id: string; name: string }[]>(token, "GET", "/api/users/team");
    const rahul = team.find((m) => m.name === "Rahul Sharma")!;
    const date = await demoTrackedDay(server, token, rahul.id);

    await signIn(page, DEMO_USERS.manager);
    const teamPage = new TeamPage(page);
    await teamPage.open();
    await teamPage.card("Rahul Sharma").click();
    await teamPage.sheet("Rahul Sharma").getByRole("button", { name: "Day on the map" }).click();
    const day = new DayViewPage(page);
    await expect(day.dateButton).toBeVisible();
    await day.stepBackTo(date);
    await expect(page.getByRole("heading", { name: "Rahul Sharma" })).toBeVisible();
    await expectDemoDay(day);
    await page.screenshot({ path: screenshotPath("day_view.png") });

    // Tapping an alert on the map selects its entry in the timeline.
    await day.alertMarkers().first().click();
    await expect(day.item("GPS switched off").getByRole("button")).toHaveAttribute(
      "aria-pressed",
      "true",
    );

    // The slider replays the day: a dot marks where the phone was at the chosen time.
    await day.slider.focus();
    await page.keyboard.press("Home");
    const replayed = day.map.locator('.leaflet-marker-icon[title="Replayed position"]');
    await expect(replayed).toHaveCount(1);
    const start = await day.slider.getAttribute("aria-valuetext");
    for (let i = 0; i < 90; i++) await page.keyboard.press("ArrowRight");
    await expect(day.slider).not.toHaveAttribute("aria-valuetext", start ?? "");
    await day.replay.click();
    await expect(page.getByRole("button", { name: "Pause the replay" })).toBeVisible();

    // At a desk: map and timeline side by side.
    await page.setViewportSize({ width: 1280, height: 800 });
    const mapBox = await day.map.boundingBox();
    const listBox = await day.timeline.boundingBox();
    expect(mapBox && listBox && mapBox.x + mapBox.width <= listBox.x + 1).toBe(true);
    expect(mapBox!.height).toBeGreaterThan(500);
    await page.getByRole("button", { name: "Pause the replay" }).click();
    // Opened afresh at that width (a deep link): the camera fits the whole day.
    await page.reload();
    await expectDemoDay(day);
    await page.screenshot({ path: screenshotPath("day_view_desktop.png") });
  });

  test("the executive's own day shows the same; a colleague's day is refused", async ({
    page,
    server,
    signIn,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    const date = await demoTrackedDay(server, token);
    await signIn(page, DEMO_USERS.executive);
    await new ShellPage(page).openTab("Profile");
    await page.getByRole("button", { name: /^My Day/ }).click();
    await expect(page).toHaveURL(/\/day$/);
    const day = new DayViewPage(page);
    await expect(page.getByRole("heading", { name: "My Day" })).toBeVisible();
    await day.stepBackTo(date);
    await expectDemoDay(day);
    // A deep link to the day opens the same.
    await page.goto(`/day?date=${date}`);
    await expect(day.dateButton).toHaveAccessibleName(new RegExp(`^Day: ${dayLabel(date)}`));
    await expectDemoDay(day);

    const manager = await server.token(DEMO_USERS.manager);
    const team = await server.api<{ id: string; name: string }[]>(
      manager,
      "GET",
      "/api/users/team",
    );
    const sneha = team.find((m) => m.name === "Sneha Patil")!;
    await expect(server.api(token, "GET", `/api/tracker/day?userId=${sneha.id}`)).rejects.toThrow(
      /403/,
    );
    await page.goto(`/day?userId=${sneha.id}`);
    await expect(
      page.getByText("Could not load the day: You can only see your own day or your team's."),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
  });

  test("a day without a route says so and leads to the last tracked day", async ({
    page,
    server,
    signIn,
  }) => {
    await signIn(page, DEMO_USERS.executive);
    const token = await server.token(DEMO_USERS.executive);
    const today = await server.api<{ previousDate: string }>(token, "GET", "/api/tracker/day");
    await page.goto("/day");
    await expect(page.getByText("No route recorded on this day.")).toBeVisible();
    // The day can be chosen on a calendar; Back closes the calendar, not the day.
    await page.getByRole("button", { name: /^Day: / }).click();
    const calendar = page.getByRole("dialog", { name: "Choose a day" });
    await expect(calendar.getByRole("grid")).toBeVisible();
    await page.goBack();
    await expect(calendar).toBeHidden();
    await expect(page).toHaveURL(/\/day$/);
    await page.getByRole("button", { name: `Show ${dayLabel(today.previousDate)}` }).click();
    const day = new DayViewPage(page);
    await expect(day.dateButton).toHaveAccessibleName(
      new RegExp(`^Day: ${dayLabel(today.previousDate)}`),
    );
    await expect(day.routeLines().first()).toBeVisible();
  });
});
