import type { Page } from "@playwright/test";
import { DEMO_USERS, expect, test } from "./fixtures";
import { LeavesPage, dayFromToday } from "./pages/leaves_page";

interface ApiLeave {
  type: string;
  status: string;
  reason: string;
  from: string;
  to: string;
}

const OUTBOX_KEY = "varnex.pref.offline_outbox";
const SAVED_OFFLINE = "Saved on your phone. It will be sent when you are back online.";

function storedOutbox(page: Page): Promise<{ path: string; label: string; body: unknown }[]> {
  return page.evaluate((key) => {
    const raw = window.localStorage.getItem(key);
    const items = raw ? (JSON.parse(raw) as string[]) : [];
    return items.map((t) => JSON.parse(t) as { path: string; label: string; body: unknown });
  }, OUTBOX_KEY);
}

/** Waits until the offline shell serves this page, so a navigation without signal opens it. */
async function offlineReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test.describe("leaves", () => {
  test.beforeEach(async ({ page, signIn }) => {
    await signIn(page);
  });

  test("lists the executive's demo leaves in the order the server sends", async ({
    page,
    server,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    const demo = await server.api<ApiLeave[]>(token, "GET", "/api/leaves");
    expect(demo.length).toBeGreaterThan(0);
    const leaves = new LeavesPage(page);
    await leaves.open();
    expect(await leaves.cardTitles()).toEqual(demo.map((l) => `${l.type} Leave`));
    const approved = demo.find((l) => l.status === "APPROVED")!;
    await expect(leaves.card(approved.reason)).toContainText("Approved");
  });

  test("a request made online is listed; one made offline waits in the outbox and is delivered once", async ({
    page,
    context,
    server,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    const withReason = async (reason: string) =>
      (await server.api<ApiLeave[]>(token, "GET", "/api/leaves")).filter(
        (l) => l.reason === reason,
      );
    const leaves = new LeavesPage(page);
    await leaves.open();
    await offlineReady(page);

    // Online: today to tomorrow, the picker's first range.
    await leaves.apply({ type: "Casual", reason: "Dentist conference in Pune" });
    await expect(leaves.snackBar).toHaveText("Leave request submitted.");
    await expect(leaves.sheet).toBeHidden();
    await expect(leaves.card("Dentist conference in Pune")).toContainText(
      `${dayFromToday(0)} — ${dayFromToday(1)} · 2 days`,
    );
    await expect(leaves.card("Dentist conference in Pune")).toContainText("Pending");
    expect(await withReason("Dentist conference in Pune")).toHaveLength(1);

    // Offline: the same form closes and the request waits on the phone.
    await context.setOffline(true);
    const reason = "Cousin's wedding in Nagpur";
    await leaves.apply({
      type: "Sick",
      start: dayFromToday(8),
      end: dayFromToday(9),
      reason,
    });
    await expect(leaves.snackBar).toHaveText(SAVED_OFFLINE);
    await expect(leaves.sheet).toBeHidden();
    const queued = await storedOutbox(page);
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({
      path: "/api/leaves",
      label: expect.stringMatching(/^Leave · Sick · \d/) as unknown,
    });
    expect(await withReason(reason)).toHaveLength(0);

    // The home screen's banner shows it; back online, it goes out by itself, without a tap.
    await page.goto("/");
    const banner = page.getByRole("button", {
      name: "1 item saved on your phone, waiting to send",
    });
    await expect(banner).toBeVisible();
    await context.setOffline(false);
    await expect(banner).toBeHidden();
    await expect.poll(() => storedOutbox(page)).toHaveLength(0);
    const delivered = await withReason(reason);
    expect(delivered).toHaveLength(1);
    expect(delivered[0]).toMatchObject({ type: "Sick", status: "PENDING" });

    // A later flush sends nothing again.
    await page.reload();
    await expect(page.getByRole("heading", { name: "Varnex CRM" }).first()).toBeVisible();
    expect(await withReason(reason)).toHaveLength(1);

    await leaves.open();
    await expect(leaves.card(reason)).toContainText(
      `${dayFromToday(8)} — ${dayFromToday(9)} · 2 days`,
    );
  });
});
