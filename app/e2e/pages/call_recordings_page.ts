import type { Locator, Page } from "@playwright/test";

/** The client calls screen. */
export class CallRecordingsPage {
  readonly sent: Locator;

  constructor(readonly page: Page) {
    this.sent = page.getByRole("list", { name: "Sent in" });
  }

  async open() {
    await this.page.goto("/calls");
    await this.page.getByRole("heading", { name: "Sent in" }).waitFor();
  }
}
