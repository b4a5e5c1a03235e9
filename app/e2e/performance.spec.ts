import { DEMO_USERS, expect, test } from "./fixtures";
import { screenshotPath } from "./screenshot_path";

interface ApiMeeting {
  status: string;
}
interface ApiTask {
  status: string;
}

test.describe("performance", () => {
  test("shows the demo executive's metrics and both charts", async ({ page, server, signIn }) => {
    const token = await server.token(DEMO_USERS.executive);
    const meetings = await server.api<ApiMeeting[]>(token, "GET", "/api/meetings");
    const tasks = await server.api<ApiTask[]>(token, "GET", "/api/tasks");
    const count = (s: string) => tasks.filter((t) => t.status === s).length;
    await signIn(page);
    await page.goto("/performance");
    await expect(page.getByRole("heading", { name: "My Performance" })).toBeVisible();
    const completedVisits = meetings.filter((m) => m.status === "COMPLETED").length;
    expect(completedVisits).toBeLessThan(meetings.length);
    await expect(
      page.getByRole("group", { name: `Total Visits: ${completedVisits}` }),
    ).toBeVisible();
    await expect(
      page.getByRole("group", { name: `Completed Tasks: ${count("COMPLETED")}` }),
    ).toBeVisible();
    await expect(page.getByRole("group", { name: /^Distance Covered: \d+\.\d km$/ })).toBeVisible();
    await expect(page.getByRole("group", { name: /^Avg\. Duration: \d+ min$/ })).toBeVisible();

    const trend = page.getByRole("img", { name: /^Visits this week:/ });
    await expect(trend.locator(".MuiLineChart-line")).toHaveCount(1);
    await expect(trend.locator(".MuiLineChart-area")).toHaveCount(1);
    for (const d of ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"])
      await expect(trend.getByText(d, { exact: true })).toBeVisible();
    const ring = page.getByRole("img", { name: /^Tasks:/ });
    const states = ["COMPLETED", "IN_PROGRESS", "PENDING"].filter((s) => count(s) > 0).length;
    await expect(ring.locator(".MuiPieChart-arc")).toHaveCount(states);
    await expect(page.getByText(`Completed (${count("COMPLETED")})`)).toBeVisible();
    await expect(page.getByText(`In Progress (${count("IN_PROGRESS")})`)).toBeVisible();
    await expect(page.getByText(`Pending (${count("PENDING")})`)).toBeVisible();
    await page.screenshot({ path: screenshotPath("performance.png") });
  });
});
