import type { Locator, Page } from "@playwright/test";

/** "/attendance": summary, the month calendar and the recent activity. */
export class AttendancePage {
  readonly calendar: Locator;
  readonly rows: Locator;
  readonly snackBar: Locator;

  constructor(readonly page: Page) {
    this.calendar = page.getByRole("grid");
    this.rows = page.getByRole("list", { name: "Recent Activity" }).getByRole("listitem");
    this.snackBar = page.getByRole("alert");
  }

  async open() {
    await this.page.goto("/attendance");
    await this.calendar.waitFor();
  }

  /** The day cells of one status, in calendar order. */
  days(status: "present" | "leave" | "absent" | "weekend" | "unknown"): Locator {
    return this.calendar.locator(`[role=gridcell][data-status=${status}]`);
  }
}
