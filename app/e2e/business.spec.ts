import { DEMO_USERS, expect, test } from "./fixtures";
import { BusinessClaimsPage } from "./pages/claims_page";
import { screenshotPath } from "./screenshot_path";

interface ApiEntry {
  type: string;
  client: string;
  qty: number;
  amount: number;
  paymentMode: string | null;
}

test.describe("business entries", () => {
  test.beforeEach(async ({ page, signIn }) => {
    await signIn(page);
  });

  test("a collection paid by UPI is saved once and listed under Recent Collections", async ({
    page,
    server,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    const [client] = (
      await server.api<{ name: string }[]>(token, "GET", "/api/settings/clients")
    ).map((c) => c.name);
    const business = new BusinessClaimsPage(page);
    await business.open("Business");
    await page.getByRole("button", { name: "Collections" }).click();
    await expect(page.getByRole("heading", { name: "New Collections Entry" })).toBeVisible();
    await business.choose("Client", client!);
    await business.choose("Product", /.+/);
    await business.choose("Payment Mode", "UPI");
    await page.getByLabel("Quantity").fill("4");
    await page.getByLabel("Amount (₹)").fill("12500.50");
    await page.getByRole("button", { name: "Save Entry" }).click();
    await expect(business.snackBar).toHaveText("Collections entry saved.");
    await expect(page.getByLabel("Quantity")).toHaveValue("");

    const recent = page.getByRole("list", { name: "Recent Collections" });
    const card = recent.getByRole("listitem").filter({ hasText: "₹12,501" }).first();
    await expect(card).toContainText(client!);
    await page.screenshot({ path: screenshotPath("business.png") });

    const stored = (
      await server.api<ApiEntry[]>(token, "GET", "/api/business?type=COLLECTIONS")
    ).filter((e) => e.amount === 12500.5);
    expect(stored).toMatchObject([{ type: "COLLECTIONS", client, qty: 4, paymentMode: "UPI" }]);

    await card.click();
    const detail = page.getByRole("dialog", { name: "Collections entry" });
    await expect(detail).toContainText("Payment Mode");
    await expect(detail).toContainText("UPI");
  });
});
