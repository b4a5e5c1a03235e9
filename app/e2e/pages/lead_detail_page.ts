import type { Locator, Page } from "@playwright/test";

/** The lead detail screen and the sheets it opens. */
export class LeadDetailPage {
  readonly heading: Locator;
  readonly outcomeSheet: Locator;
  readonly profileSheet: Locator;
  readonly history: Locator;
  readonly snackBar: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { level: 1, name: "Lead Detail" });
    this.outcomeSheet = page.getByRole("dialog", { name: "How did the call go?" });
    this.profileSheet = page.getByRole("dialog", { name: "Profile & implant usage" });
    this.history = page.getByRole("list", { name: "History" });
    this.snackBar = page.getByRole("alert");
  }

  async open(id: string) {
    await this.page.goto(`/leads/${id}`);
    await this.button("Add note").waitFor();
  }

  button(name: string): Locator {
    return this.page.getByRole("button", { name, exact: true });
  }

  /** Writes a note, moves the lead to `status` and saves. */
  async addNote(note: string, status?: string) {
    await this.button("Add note").click();
    await this.outcomeSheet.getByLabel("What was said").fill(note);
    if (status) await this.outcomeSheet.getByRole("button", { name: status, exact: true }).click();
    await this.outcomeSheet.getByRole("button", { name: "Save call" }).click();
  }

  async markLost(reason: string) {
    await this.button("Lost").click();
    const dialog = this.page.getByRole("dialog", { name: "Why was it lost?" });
    await dialog.getByLabel("Reason lost").fill(reason);
    await dialog.getByRole("button", { name: "Mark lost" }).click();
  }
}
