import { expect, type Locator, type Page } from "@playwright/test";

export interface DemoVisit {
  id: string;
  status: string;
  leadId: string | null;
  scheduledTime: string;
  scheduledLat: number | null;
  scheduledLng: number | null;
  client: { name: string } | null;
}

/** The visits tab and the visit screen with its check-in, check-out and summary cards. */
export class VisitPage {
  readonly snackBar: Locator;
  readonly checkInHeading: Locator;
  readonly checkOutHeading: Locator;
  readonly summaryHeading: Locator;
  readonly cameraView: Locator;
  readonly remarks: Locator;

  constructor(readonly page: Page) {
    this.snackBar = page.getByRole("alert");
    this.checkInHeading = page.getByRole("heading", { name: "Check-In" });
    this.checkOutHeading = page.getByRole("heading", { name: "Check-Out" });
    this.summaryHeading = page.getByRole("heading", { name: "Meeting Summary" });
    this.cameraView = page.getByRole("dialog", { name: "Camera" });
    this.remarks = page.getByLabel("Remarks");
  }

  async openVisitsTab() {
    await this.page.getByRole("button", { name: "Visits" }).click();
    await expect(this.page.getByRole("heading", { name: "Visits" })).toBeVisible();
  }

  /** Takes a picture with the in-app capture view (Chromium's fake camera feeds it). */
  async takePicture() {
    await expect(this.cameraView).toBeVisible();
    const shutter = this.cameraView.getByRole("button", { name: "Take picture" });
    await expect(shutter).toBeEnabled();
    await shutter.click();
    await expect(this.cameraView).toBeHidden();
  }

  async checkIn() {
    await this.page.getByRole("button", { name: "Capture Selfie" }).click();
    await this.takePicture();
    await expect(this.page.getByRole("img", { name: "Your selfie" })).toBeVisible();
    await this.page.getByRole("button", { name: "Capture GPS" }).click();
    await expect(this.page.getByRole("button", { name: /^Location captured/ })).toBeVisible();
  }

  outcome(label: string): Locator {
    return this.page
      .getByRole("group", { name: "What came out of it" })
      .getByRole("button", { name: label, exact: true });
  }

  card(clientName: string): Locator {
    return this.page.getByRole("listitem").filter({ hasText: clientName });
  }
}
