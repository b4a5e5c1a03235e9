import { expect, type Locator, type Page } from "@playwright/test";

/** The signed-in shell: its tabs, the centre button and the quick actions. */
export class ShellPage {
  readonly bar: Locator;
  readonly quickActionsButton: Locator;

  constructor(readonly page: Page) {
    this.bar = page.getByRole("navigation", { name: "Main" });
    this.quickActionsButton = page.getByRole("button", { name: "Quick actions" });
  }

  tab(name: "Home" | "Visits" | "Tasks" | "Profile"): Locator {
    return this.bar.getByRole("button", { name });
  }

  /** The tab panel on show. */
  visiblePanel(): Locator {
    return this.page.locator("[role=tabpanel]:not([hidden])");
  }

  async openTab(name: "Home" | "Visits" | "Tasks" | "Profile") {
    await this.tab(name).click();
    await expect(this.tab(name)).toHaveAttribute("aria-current", "page");
  }

  async quickAction(title: string) {
    await this.quickActionsButton.click();
    const sheet = this.page.getByRole("dialog", { name: "Quick Actions" });
    await sheet.getByRole("button", { name: new RegExp(`^${title}`) }).click();
    await expect(sheet).toHaveCount(0);
  }

  /** Scrolls the visible tab (its own scrolling column) to its top or its end. */
  async scrollTab(to: "top" | "bottom") {
    await this.visiblePanel().evaluate((panel, where) => {
      const all = [panel, ...Array.from(panel.querySelectorAll<HTMLElement>("*"))];
      const scroller =
        all.find(
          (el) =>
            el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY === "auto",
        ) ?? panel;
      scroller.scrollTo({ top: where === "top" ? 0 : scroller.scrollHeight });
    }, to);
  }
}
