import type { Locator, Page } from "@playwright/test";

/** The leads list and its add-lead sheet. */
export class LeadsPage {
  readonly list: Locator;
  readonly filterStrip: Locator;
  readonly addLeadButton: Locator;
  readonly emptyText: Locator;
  readonly sheet: Locator;
  readonly snackBar: Locator;

  constructor(readonly page: Page) {
    this.list = page.getByRole("list", { name: "Leads" });
    this.filterStrip = page.getByRole("group", { name: "Filter by status" });
    this.addLeadButton = page.getByRole("button", { name: "Add Lead" });
    this.emptyText = page.getByText("No leads in this filter");
    this.sheet = page.getByRole("form", { name: "Add Lead" });
    this.snackBar = page.getByRole("alert");
  }

  async open() {
    await this.page.goto("/leads");
    // The list mounts its cards a few per frame: wait for the first one, not the list alone.
    await this.list.getByRole("heading", { level: 2 }).first().or(this.emptyText).waitFor();
  }

  chip(label: string): Locator {
    return this.filterStrip.getByRole("button", { name: label, exact: true });
  }

  /** The names on the cards rendered now, top to bottom. */
  cardNames(): Promise<string[]> {
    return this.list.getByRole("heading", { level: 2 }).allTextContents();
  }

  /** The card of the lead whose name holds `name`; a tap on it opens the lead. */
  card(name: string): Locator {
    return this.list
      .getByRole("listitem")
      .filter({ has: this.page.getByRole("heading", { level: 2, name }) });
  }

  /** The card's phone number, which dials it. */
  callButton(name: string): Locator {
    return this.card(name).getByRole("button", { name: /^Call / });
  }

  get search(): Locator {
    return this.page.getByRole("searchbox", { name: "Search leads" });
  }

  /** Chooses an order from the sort menu. */
  async sortBy(label: string) {
    await this.page.getByRole("button", { name: /^Sort: / }).click();
    await this.page.getByRole("menuitemradio", { name: label }).click();
  }

  field(label: string): Locator {
    return this.sheet.getByLabel(label, { exact: true });
  }

  async chooseProduct(name: string) {
    await this.sheet.getByRole("combobox", { name: "Product" }).click();
    await this.page.getByRole("option", { name }).click();
  }

  useCurrentLocation(): Promise<void> {
    return this.sheet.getByRole("button", { name: "Use current location" }).click();
  }

  save(): Promise<void> {
    return this.sheet.getByRole("button", { name: "Save Lead" }).click();
  }
}
