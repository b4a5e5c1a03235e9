import type { Locator, Page } from "@playwright/test";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "05 Mar 2025": the day `offset` days from today in the phone's zone, as the screen shows it. */
export function dayFromToday(offset: number, timeZone = "Asia/Kolkata"): string {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
  }).formatToParts(new Date());
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const d = new Date(Date.UTC(part("year"), part("month") - 1, part("day") + offset));
  const dd = String(d.getUTCDate()).padStart(2, "0");
  return `${dd} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

export interface LeaveForm {
  type: string;
  /** Days as shown, "05 Mar 2025"; none: the picker's own first range (today to tomorrow). */
  start?: string;
  end?: string;
  reason: string;
}

/** The leave requests and the apply-leave sheet with its range calendar. */
export class LeavesPage {
  readonly list: Locator;
  readonly emptyText: Locator;
  readonly applyButton: Locator;
  readonly sheet: Locator;
  readonly picker: Locator;
  readonly snackBar: Locator;

  constructor(readonly page: Page) {
    this.list = page.getByRole("list", { name: "Leave requests" });
    this.emptyText = page.getByText("No leave requests yet");
    this.applyButton = page.getByRole("button", { name: "Apply Leave" });
    this.sheet = page.getByRole("dialog", { name: "Apply Leave" });
    this.picker = page.getByRole("dialog", { name: "Date Range" });
    this.snackBar = page.getByRole("alert");
  }

  async open() {
    await this.page.goto("/leaves");
    await this.waitForList();
  }

  waitForList() {
    return this.list.or(this.emptyText).first().waitFor();
  }

  /** The card whose text holds `text` (a reason, say). */
  card(text: string): Locator {
    return this.list.getByRole("listitem").filter({ hasText: text });
  }

  cardTitles(): Promise<string[]> {
    return this.list.getByRole("heading", { level: 2 }).allTextContents();
  }

  async chooseType(name: string) {
    await this.sheet.getByRole("combobox", { name: "Leave Type" }).click();
    await this.page.getByRole("option", { name }).click();
  }

  /** Taps a day in the open picker, turning its months forward until the day is shown. */
  async tapDay(day: string) {
    const cell = this.picker.getByRole("gridcell", { name: day, exact: true });
    for (let i = 0; i < 13 && !(await cell.isVisible()); i++) {
      await this.picker.getByRole("button", { name: "Next month" }).click();
    }
    await cell.click();
  }

  async pickRange(start?: string, end?: string) {
    await this.sheet.getByRole("button", { name: /^Date Range:/ }).click();
    await this.picker.waitFor();
    if (start) await this.tapDay(start);
    if (end) await this.tapDay(end);
    await this.picker.getByRole("button", { name: "OK" }).click();
    await this.picker.waitFor({ state: "hidden" });
  }

  /** Opens the sheet, fills it and presses "Submit Request". */
  async apply(form: LeaveForm) {
    await this.applyButton.click();
    await this.sheet.waitFor();
    await this.chooseType(form.type);
    await this.pickRange(form.start, form.end);
    await this.sheet.getByLabel("Reason").fill(form.reason);
    await this.sheet.getByRole("button", { name: "Submit Request" }).click();
  }
}
