import { DEMO_USERS, expect, test } from "./fixtures";
import { dayCellName, pastDays, showMonthWith } from "./attendance_days";
import { AttendancePage } from "./pages/attendance_page";
import { screenshotPath } from "./screenshot_path";

test.describe("attendance", () => {
  test.beforeEach(async ({ page, signIn }) => {
    await signIn(page);
  });

  test("the calendar shows the demo month with its approved leave", async ({ page, server }) => {
    const token = await server.token(DEMO_USERS.executive);
    // The phone's month is the one of the demo's approved leave, up to the day after it.
    const leaveDay = await showMonthWith(page, server, token, "leave");
    const month = leaveDay.slice(0, 7);
    const shownDays = (await pastDays(server, token)).filter(
      (d) => d.day.startsWith(month) && d.day <= leaveDay,
    );
    const daysOf = (kind: string) =>
      shownDays
        .filter((d) => d.kind === kind)
        .map((d) => Number(d.day.slice(8)))
        .sort((a, b) => a - b);
    const leaveDays = daysOf("leave");
    const attendance = new AttendancePage(page);
    await attendance.open();
    await expect(attendance.rows.first()).toBeVisible();
    const shown = await attendance.days("leave").allTextContents();
    expect(shown.map(Number)).toEqual(leaveDays);
    await expect(page.getByRole("group", { name: "This month" })).toContainText(
      `${leaveDays.length}Leave`,
    );
    // Present days before the phone's today (which has its own rule).
    const present = await attendance.days("present").allTextContents();
    expect(present.map(Number).filter((d) => d <= Number(leaveDay.slice(8)))).toEqual(
      daysOf("present"),
    );
    // Every day of the month is drawn and reachable, not clipped away by the calendar's box;
    // with animations on (most phones) the weeks sit absolutely inside a sliding box.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await page.reload();
    await expect(attendance.days("leave").first()).toBeAttached();
    const hidden = await page.locator("[role=gridcell]").evaluateAll((cells) =>
      cells
        .filter((c) => {
          const r = c.getBoundingClientRect();
          c.scrollIntoView({ block: "center" });
          const b = c.getBoundingClientRect();
          const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
          return r.height === 0 || !hit || !c.contains(hit);
        })
        .map((c) => c.getAttribute("aria-label")),
    );
    expect(hidden).toEqual([]);
    await page.screenshot({ path: screenshotPath("attendance.png") });
  });

  test("a correction request for an absent day reaches the manager's notifications", async ({
    page,
    server,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    const absentDay = await showMonthWith(page, server, token, "absent");
    const attendance = new AttendancePage(page);
    await attendance.open();
    const absent = attendance
      .days("absent")
      .and(page.getByRole("gridcell", { name: dayCellName(absentDay, "absent"), exact: true }));
    await expect(absent).toBeVisible();
    await absent.click();
    const sheet = page.getByRole("dialog").filter({ hasText: "Absent — no check-in recorded" });
    await sheet.getByRole("button", { name: "Request Correction" }).click();
    await expect(attendance.snackBar).toHaveText("Correction request sent to your manager.");
    await expect(sheet).toBeHidden();

    const manager = await server.token(DEMO_USERS.manager);
    const feed = await server.api<{ title: string; body: string }[]>(
      manager,
      "GET",
      "/api/notifications",
    );
    const notice = feed.filter((n) => n.title === "Attendance correction request");
    expect(notice).toHaveLength(1);
    expect(notice[0]!.body).toContain("Rahul Sharma");
  });
});
