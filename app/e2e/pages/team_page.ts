import type { Locator, Page } from "@playwright/test";
import { launched, recordLaunches } from "./launches";

/** "My Team": the member cards and the member sheet. */
export class TeamPage {
  readonly list: Locator;

  constructor(readonly page: Page) {
    this.list = page.getByRole("list", { name: "Team members" });
  }

  async open() {
    await this.page.goto("/team");
    await this.list.waitFor();
  }

  card(name: string): Locator {
    return this.list.getByRole("listitem", { name });
  }

  sheet(name: string): Locator {
    return this.page.getByRole("dialog", { name });
  }

  /** Records the tel: and sms: links the app opens instead of letting the browser follow them. */
  static recordLaunches(page: Page) {
    return recordLaunches(page);
  }

  launched(): Promise<string[]> {
    return launched(this.page);
  }
}
