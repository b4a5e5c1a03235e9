import { DEMO_USERS, expect, test } from "./fixtures";
import type { TestServer } from "./server";
import { AttendancePage } from "./pages/attendance_page";
import { screenshotPath } from "./screenshot_path";

interface ApiLeave {
  from: string;
  to: string;
  status: string;
}

const kolkata = (d: Date) =>
  new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Kolkata" }).format(d);

interface ApiMonth {
  days: { day: number; isSunday?: boolean; checkIn: string | null }[];
}

/** The newest day (yyyy-MM-dd) before today that is absent, and not the last of its month. */
async function newestAbsentDay(server: TestServer, token: string): Promise<string> {
  const leaves = await server.api<ApiLeave[]>(token, "GET", "/api/leaves");
  const onLeave = (day: string) =>
    leaves.some(
      (l) =>
        l.status === "APPROVED" &&
        kolkata(new Date(l.from)) <= day &&
        day <= kolkata(new Date(l.to)),
    );
  const months = new Map<string, ApiMonth["days"]>();
  for (let back = 1; back <= 60; back++) {
    const day = kolkata(new Date(Date.now() - back * 86_400_000));
    const next = kolkata(new Date(Date.now() - (back - 1) * 86_400_000));
    if (next.slice(0, 7) !== day.slice(0, 7)) continue;
    const month = day.slice(0, 7);
    if (!months.has(month)) {
      const [year, m] = month.split("-").map(Number);
      const answer = await server.api<ApiMonth[]>(
        token,
        "GET",
        `/api/attendance/monthly?year=${year}&month=${m}`,
      );
      months.set(month, answer[0]?.days ?? []);
    }
    const record = months.get(month)!.find((d) => d.day === Number(day.slice(8)));
    if (record && record.isSunday !== true && record.checkIn === null && !onLeave(day)) return day;
  }
  throw new Error("The demo has no absent day in the last 60 days");
}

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
    // The screen shows the phone's current month, which early in a month holds no past working
    // day. So the phone's clock is set to the day after the newest working day without a
    // check-in or a leave whose next day is in the same month: an absent day on any date.
    const token = await server.token(DEMO_USERS.executive);
    const absentDay = await newestAbsentDay(server, token);
    await page.clock.setFixedTime(new Date(Date.parse(`${absentDay}T12:00:00+05:30`) + 86_400_000));
    const attendance = new AttendancePage(page);
    await attendance.open();
    const date = new Date(`${absentDay}T12:00:00+05:30`);
    const label = `${date.toLocaleDateString("en-US", { weekday: "long", month: "long", day: "numeric", timeZone: "Asia/Kolkata" })}, absent`;
    const absent = attendance
      .days("absent")
      .and(page.getByRole("gridcell", { name: label, exact: true }));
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
