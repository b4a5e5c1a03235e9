import { DEMO_USERS, expect, test } from "./fixtures";
import { AttendancePage } from "./pages/attendance_page";
import { screenshotPath } from "./screenshot_path";

interface ApiLeave {
  from: string;
  to: string;
  status: string;
}

const kolkata = (d: Date) =>
  new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Kolkata" }).format(d);

test.describe("attendance", () => {
  test.beforeEach(async ({ page, signIn }) => {
    await signIn(page);
  });

  test("the calendar shows the demo month with its approved leave", async ({ page, server }) => {
    const token = await server.token(DEMO_USERS.executive);
    const leaves = await server.api<ApiLeave[]>(token, "GET", "/api/leaves");
    const month = kolkata(new Date()).slice(0, 7);
    const today = kolkata(new Date());
    // The approved leave's days of this month, up to today.
    const leaveDays = new Set<number>();
    for (const l of leaves.filter((x) => x.status === "APPROVED")) {
      for (let t = Date.parse(l.from); t <= Date.parse(l.to); t += 86_400_000) {
        const day = kolkata(new Date(t));
        if (day.startsWith(month) && day <= today) leaveDays.add(Number(day.slice(8)));
      }
    }
    const attendance = new AttendancePage(page);
    await attendance.open();
    await expect(attendance.rows.first()).toBeVisible();
    const shown = await attendance.days("leave").allTextContents();
    expect(shown.map(Number)).toEqual([...leaveDays].sort((a, b) => a - b));
    await expect(page.getByRole("group", { name: "This month" })).toContainText(
      `${leaveDays.size}Leave`,
    );
    await expect(attendance.days("present").first()).toBeVisible();
    // Every day of the month is drawn and reachable, not clipped away by the calendar's box;
    // with animations on (most phones) the weeks sit absolutely inside a sliding box.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await page.reload();
    await expect(attendance.days("present").first()).toBeAttached();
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
    const attendance = new AttendancePage(page);
    await attendance.open();
    await expect(attendance.rows.first()).toBeVisible();
    // The demo leaves two working days without a check-in, 9 and 17 days back: in this month or,
    // early in a month, only in the one before.
    if ((await attendance.days("absent").count()) === 0) {
      await page.getByRole("button", { name: "Previous month" }).click();
    }
    const absent = attendance.days("absent").first();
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
