import { expect, type Locator, type Page } from "@playwright/test";

/** "/business" with its Business and Claims tabs, the new-claim sheet and the receipt viewer. */
export class BusinessClaimsPage {
  readonly claimSheet: Locator;
  readonly cameraView: Locator;
  readonly receipt: Locator;
  readonly snackBar: Locator;
  readonly claims: Locator;

  constructor(readonly page: Page) {
    this.claimSheet = page.getByRole("dialog", { name: "New Claim" });
    this.cameraView = page.getByRole("dialog", { name: "Camera" });
    this.receipt = page.getByRole("dialog", { name: "Receipt" });
    this.snackBar = page.getByRole("alert");
    this.claims = page.getByRole("list", { name: "Claims" });
  }

  async open(tab: "Business" | "Claims" = "Business") {
    await this.page.goto("/business");
    await this.page.getByRole("tab", { name: tab }).click();
    await expect(this.page.getByRole("tab", { name: tab })).toHaveAttribute(
      "aria-selected",
      "true",
    );
  }

  claimCard(text: string): Locator {
    return this.claims.getByRole("listitem").filter({ hasText: text });
  }

  /** Takes the receipt with the in-app capture view, which Chromium's fake camera feeds. */
  async captureReceipt() {
    await this.claimSheet.getByRole("button", { name: "Capture Receipt Photo" }).click();
    const shutter = this.cameraView.getByRole("button", { name: "Take picture" });
    await expect(shutter).toBeEnabled();
    await shutter.click();
    await expect(this.cameraView).toBeHidden();
    await expect(this.claimSheet.getByRole("img", { name: "Receipt photo" })).toBeVisible();
  }

  async newClaim(form: { amount: string; notes?: string; photo?: boolean }) {
    await this.page.getByRole("button", { name: "New Claim" }).click();
    await this.claimSheet.waitFor();
    await this.claimSheet.getByLabel("Amount (₹)").fill(form.amount);
    if (form.notes) await this.claimSheet.getByLabel("Notes").fill(form.notes);
    if (form.photo) await this.captureReceipt();
    await this.claimSheet.getByRole("button", { name: "Submit Claim" }).click();
  }

  async choose(label: string, option: string | RegExp) {
    await this.page.getByRole("combobox", { name: label }).click();
    await this.page.getByRole("option", { name: option }).first().click();
  }
}
