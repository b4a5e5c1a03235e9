import type { Locator, Page } from "@playwright/test";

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
  static async recordLaunches(page: Page) {
    await page.addInitScript(() => {
      const w = window as unknown as { __launched: string[] };
      w.__launched = [];
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (/^(tel|sms):/.test(this.href)) w.__launched.push(this.href);
        else click.call(this);
      };
    });
  }

  launched(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);
  }
}
