import type { Page } from "@playwright/test";
import { DEMO_USERS, expect, test } from "./fixtures";
import { BusinessClaimsPage } from "./pages/claims_page";
import { screenshotPath } from "./screenshot_path";

interface ApiClaim {
  id: string;
  amount: number;
  remarks: string | null;
  receipts: { id: string }[];
}

const OUTBOX_KEY = "varnex.pref.offline_outbox";
const SAVED_OFFLINE = "Saved on your phone. It will be sent when you are back online.";

function storedOutbox(page: Page) {
  return page.evaluate((key) => {
    const raw = window.localStorage.getItem(key);
    const items = raw ? (JSON.parse(raw) as string[]) : [];
    return items.map(
      (t) => JSON.parse(t) as { path: string; label: string; body: Record<string, unknown> },
    );
  }, OUTBOX_KEY);
}

test.describe("claims", () => {
  test.beforeEach(async ({ page, signIn }) => {
    await signIn(page);
  });

  test("a claim with a receipt from the camera is listed and its receipt opens", async ({
    page,
    server,
  }) => {
    const claims = new BusinessClaimsPage(page);
    await claims.open("Claims");
    await claims.claims.waitFor();
    await claims.newClaim({ amount: "250.75", notes: "Toll to Powai", photo: true });
    await expect(claims.snackBar).toHaveText("Claim submitted.");
    const card = claims.claimCard("Toll to Powai");
    await expect(card).toContainText("₹251");
    await expect(card).toContainText("Receipt attached");
    await page.screenshot({ path: screenshotPath("claims.png") });

    const token = await server.token(DEMO_USERS.executive);
    const stored = (await server.api<ApiClaim[]>(token, "GET", "/api/claims")).filter(
      (c) => c.remarks === "Toll to Powai",
    );
    expect(stored.map((c) => [c.amount, c.receipts.length])).toEqual([[250.75, 1]]);

    await card.getByText("Toll to Powai").click();
    const image = claims.receipt.getByRole("img", { name: "Receipt photo" });
    await expect(image).toBeVisible();
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: screenshotPath("receipt.png") });
    await claims.receipt.getByRole("button", { name: "Zoom in" }).click();
    await expect(image).toHaveAttribute("data-scale", "1.50");
    await page.keyboard.press("Escape");
    await expect(claims.receipt).toBeHidden();
  });

  test("offline, a claim with its receipt waits in the outbox and arrives once, receipt included", async ({
    page,
    context,
    server,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    const delivered = async () =>
      (await server.api<ApiClaim[]>(token, "GET", "/api/claims")).filter(
        (c) => c.remarks === "Hotel near Ruby Hall",
      );
    const claims = new BusinessClaimsPage(page);
    await claims.open("Claims");
    await claims.claims.waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await claims.newClaim({ amount: "1840", notes: "Hotel near Ruby Hall", photo: true });
    await expect(claims.snackBar).toHaveText(SAVED_OFFLINE);
    await expect(claims.claimSheet).toBeHidden();
    const waiting = page.getByRole("region", { name: "Waiting to send" });
    await expect(waiting).toContainText("Claim · ₹1,840 · with receipt");
    const [item] = await storedOutbox(page);
    expect(item).toMatchObject({ path: "/api/claims", label: "Claim · ₹1,840 · with receipt" });
    expect(item?.body.receipt).toMatchObject({ mime: "image/jpeg" });
    expect(await delivered()).toEqual([]);

    // Back online, what waits on the phone goes out by itself, and the list shows it.
    await context.setOffline(false);
    await expect.poll(async () => (await delivered()).length).toBe(1);
    await expect(claims.claimCard("Hotel near Ruby Hall")).toBeVisible();
    await expect(waiting).toBeHidden();
    await expect.poll(() => storedOutbox(page)).toEqual([]);
    const arrived = await delivered();
    expect(arrived.map((c) => [c.amount, c.receipts.length])).toEqual([[1840, 1]]);

    // Opened again, the list shows it with its receipt, and nothing is sent twice.
    await page.goto("/");
    await claims.open("Claims");
    await expect(claims.claimCard("Hotel near Ruby Hall")).toContainText("Receipt attached");
    await expect(waiting).toBeHidden();
    expect(await delivered()).toHaveLength(1);
  });
});
