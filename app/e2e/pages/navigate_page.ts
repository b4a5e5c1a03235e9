import type { Locator, Page } from "@playwright/test";

/** The navigate-to-lead screen. */
export class NavigatePage {
  readonly status: Locator;
  readonly arrive: Locator;
  readonly map: Locator;

  constructor(readonly page: Page) {
    this.status = page.getByRole("status");
    this.arrive = page.getByRole("button", { name: /I've Arrived — Start Visit|Starting visit…/ });
    this.map = page.getByRole("region", { name: "Map to the client" });
  }

  async moveTo(latitude: number, longitude: number) {
    await this.page.context().setGeolocation({ latitude, longitude, accuracy: 10 });
  }
}
