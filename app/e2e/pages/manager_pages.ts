import type { Browser, Locator, Page } from "@playwright/test";
import { MUMBAI, signIn } from "../fixtures";
import type { TestServer } from "../server";

export const PHONE = { width: 390, height: 844 } as const;
export const DESK = { width: 1280, height: 800 } as const;

/**
 * A second person's browser beside the test's own page: a context of its own (its own
 * session and storage), signed in as `email`, on a phone or at a desk.
 */
export async function sessionOf(
  browser: Browser,
  server: TestServer,
  email: string,
  viewport: { width: number; height: number } = PHONE,
): Promise<Page> {
  const phone = viewport.width < 600;
  const context = await browser.newContext({
    baseURL: server.url,
    viewport,
    deviceScaleFactor: phone ? 2 : 1,
    isMobile: phone,
    hasTouch: phone,
    locale: "en-US",
    timezoneId: "Asia/Kolkata",
    reducedMotion: "reduce",
    serviceWorkers: "allow",
    permissions: ["geolocation"],
    geolocation: MUMBAI,
  });
  const page = await context.newPage();
  await signIn(page, email);
  return page;
}

/** "Approvals": the queue, its kind filters and the decision (sheet on a phone, panel at a desk). */
export class ApprovalsPage {
  readonly list: Locator;
  readonly snackBar: Locator;

  constructor(readonly page: Page) {
    this.list = page.getByRole("list", { name: "Requests waiting" });
    this.snackBar = page.getByRole("alert").filter({ hasNotText: /^$/ });
  }

  async open() {
    await this.page.goto("/approvals");
    await this.list.or(this.page.getByText("Nothing waits for your decision.")).first().waitFor();
  }

  card(name: RegExp): Locator {
    return this.list.getByRole("button", { name });
  }

  /** Where the open request is decided: the sheet on a phone, the panel at a desk. */
  decision(): Locator {
    return this.page
      .getByRole("dialog")
      .or(this.page.getByRole("region", { name: "Request" }))
      .last();
  }

  async decide(verdict: "Approve" | "Reject", note = "") {
    const at = this.decision();
    if (note) await at.getByLabel("Note").fill(note);
    await at.getByRole("button", { name: verdict, exact: true }).click();
  }
}

/** "Team now": the reports as they are, and the map. */
export class TeamNowPage {
  readonly list: Locator;
  readonly map: Locator;

  constructor(readonly page: Page) {
    this.list = page.getByRole("list", { name: "Team members now" });
    this.map = page.getByRole("region", { name: "Team on the map" });
  }

  async open() {
    await this.page.goto("/team/now");
    await this.list.waitFor();
  }

  row(name: string): Locator {
    return this.list.getByRole("listitem", { name });
  }
}

/** "Team leads": the manager's lead list, by owner, and the give-a-lead sheet. */
export class TeamLeadsPage {
  readonly sheet: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.getByRole("dialog", { name: "Give a lead" });
  }

  cards(): Locator {
    return this.page.getByRole("listitem").filter({
      has: this.page.getByRole("button", { name: /^Give a lead/ }),
    });
  }

  card(name: string): Locator {
    return this.cards().filter({
      has: this.page.getByRole("heading", { name, exact: true }),
    });
  }

  async give(leadName: string, to: string, note: string) {
    await this.page.getByRole("button", { name: `Give a lead: ${leadName}`, exact: true }).click();
    await this.sheet.getByRole("combobox", { name: "Give to" }).click();
    await this.page.getByRole("option", { name: new RegExp(`^${to}`) }).click();
    await this.sheet.getByLabel("Note (optional)").fill(note);
    await this.sheet.getByRole("button", { name: "Give lead" }).click();
  }
}
