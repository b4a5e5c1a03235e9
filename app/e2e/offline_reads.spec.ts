import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { DEMO_PASSWORD, DEMO_USERS, expect, test } from "./fixtures";
import { BusinessClaimsPage } from "./pages/claims_page";
import { LeadDetailPage } from "./pages/lead_detail_page";
import { LeadsPage } from "./pages/leads_page";
import { ShellPage } from "./pages/shell_page";
import { screenshotPath } from "./screenshot_path";
import { repoRoot } from "./server";

const OFFLINE = "Offline — changes are saved on your phone";
const KEPT_LINE = /^Offline · last updated \d\d:\d\d [AP]M$/;
const SAVED_OFFLINE = "Saved on your phone. It will be sent when you are back online.";

/** Waits until the offline shell is installed and serves this page. */
async function offlineReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The screen on top, and the strip under its bar. */
const top = (page: Page) => page.locator("[data-route]:not([aria-hidden])");
const strip = (page: Page) => top(page).locator("[role=status]");

/** The phone's kept copy of the cache as text, to look for what it must never hold. */
function keptText(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open("varnex-cache");
        open.onerror = () => reject(new Error("no store"));
        open.onsuccess = () => {
          const req = open.result.transaction("entries").objectStore("entries").getAll();
          req.onsuccess = () => resolve(JSON.stringify(req.result));
        };
      }),
  );
}

/** How many entries the phone's kept copy of the cache holds. */
function keptEntries(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("varnex-cache");
        open.onerror = () => reject(new Error("no store"));
        open.onsuccess = () => {
          const req = open.result.transaction("entries").objectStore("entries").count();
          req.onsuccess = () => resolve(req.result);
        };
      }),
  );
}

interface ApiLead {
  id: string;
  name: string;
  activities?: { kind: string; note?: string | null }[];
}

test.describe("reads without signal", () => {
  test("what was seen opens offline with its age, and what was saved goes out once when the signal returns", async ({
    page,
    context,
    server,
    signIn,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    await signIn(page);
    await offlineReady(page);
    const leads = new LeadsPage(page);
    await leads.open();
    const name = (await leads.cardNames())[0]!;
    const all = await server.api<ApiLead[]>(token, "GET", "/api/leads");
    const lead = all.find((l) => l.name === name)!;

    await context.setOffline(true);
    await expect(strip(page)).toContainText(OFFLINE);

    // A lead opened from the list shows the list's record at once.
    await leads.card(name).click();
    const detail = new LeadDetailPage(page);
    await expect(detail.heading).toBeVisible();
    await expect(page.getByRole("heading", { level: 2, name })).toBeVisible();
    await expect(strip(page).getByText(KEPT_LINE)).toBeVisible();
    await expect(page.getByText("Failed to load lead")).toHaveCount(0);
    await page.screenshot({ path: screenshotPath("lead-offline.png") });

    // A note written now waits on the phone, listed on the lead.
    await detail.addNote("Left the brochure at reception");
    await expect(detail.snackBar).toHaveText(SAVED_OFFLINE);
    const waitingNotes = page.getByRole("region", { name: "Notes waiting to send" });
    await expect(waitingNotes).toContainText("Note · Left the brochure at reception");

    // Back to the shell, built now from the phone's copy: a visit and the tasks.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    const shell = new ShellPage(page);
    await shell.openTab("Visits");
    const visitCard = shell.visiblePanel().getByRole("listitem").first();
    await expect(visitCard).toBeVisible();
    await expect(shell.visiblePanel().getByText(KEPT_LINE)).toBeVisible();
    const client = (await visitCard.innerText()).split("\n")[0]!;
    await visitCard.click();
    await expect(page).toHaveURL(/\/meetings\//);
    await expect(top(page).getByText(client).first()).toBeVisible();
    await expect(strip(page).getByText(KEPT_LINE)).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();

    await shell.openTab("Tasks");
    await expect(shell.visiblePanel().getByRole("heading", { name: "Tasks" })).toBeVisible();
    await expect(shell.visiblePanel().getByText(KEPT_LINE)).toBeVisible();
    await expect(shell.visiblePanel().getByText(/Failed to load tasks/)).toHaveCount(0);
    await expect(
      shell.visiblePanel().getByRole("list", { name: "Tasks" }).getByRole("listitem").first(),
    ).toBeVisible();

    // A claim, from the profile's menu, waits too.
    await shell.openTab("Profile");
    await shell
      .visiblePanel()
      .getByRole("button", { name: /Business & Claims/ })
      .click();
    await page.getByRole("tab", { name: "Claims" }).click();
    const claims = new BusinessClaimsPage(page);
    await claims.newClaim({ amount: "480", notes: "Auto to Andheri clinic" });
    await expect(claims.snackBar).toHaveText(SAVED_OFFLINE);
    const waitingClaims = page.getByRole("region", { name: "Waiting to send" });
    await expect(waitingClaims).toContainText("Claim · ₹480");
    await page.screenshot({ path: screenshotPath("claims-offline.png") });

    // The signal returns: both go out by themselves, within five seconds, once each.
    const notes = async () =>
      ((await server.api<ApiLead>(token, "GET", `/api/leads/${lead.id}`)).activities ?? []).filter(
        (a) => a.note === "Left the brochure at reception",
      ).length;
    const claimed = async () =>
      (await server.api<{ remarks: string }[]>(token, "GET", "/api/claims")).filter(
        (c) => c.remarks === "Auto to Andheri clinic",
      ).length;
    await context.setOffline(false);
    await Promise.all([
      expect(strip(page)).toBeHidden(),
      // The waiting claim says it went before the real record takes its place.
      expect(waitingClaims).toContainText("Claim · ₹480 — Sent"),
      expect.poll(async () => [await notes(), await claimed()], { timeout: 5000 }).toEqual([1, 1]),
    ]);
    // The claims screen shows it leave the waiting list, and the real record in its place.
    await expect(claims.claimCard("Auto to Andheri clinic")).toBeVisible();
    await expect(waitingClaims).toBeHidden();

    // The lead shows the note in its history, read afresh now that there is signal.
    await page.getByRole("button", { name: "Back" }).click();
    await page.goto(`/leads/${lead.id}`);
    await expect(detail.history).toContainText("Left the brochure at reception");
    await expect(waitingNotes).toBeHidden();
    await expect(strip(page)).toBeHidden();
    expect([await notes(), await claimed()]).toEqual([1, 1]);
  });

  test("a start without signal shows the kept copy; the profile and its log-out still work", async ({
    page,
    context,
    signIn,
  }) => {
    const login = page.waitForResponse(
      (r) => r.url().endsWith("/api/auth/login") && r.request().method() === "POST",
    );
    await signIn(page);
    const { token } = (await (await login).json()) as { token: string };
    await offlineReady(page);
    const shell = new ShellPage(page);
    await shell.openTab("Profile");
    await expect(shell.visiblePanel().getByRole("button", { name: "Logout" })).toBeVisible();
    // The kept copy is written a moment after each read: the owner and the tabs' values.
    await expect.poll(() => keptEntries(page)).toBeGreaterThan(4);
    // It holds what the screens showed, never the session's token or the password.
    const kept = await keptText(page);
    expect(kept).toContain("Rahul Sharma");
    expect(kept).not.toContain(token);
    expect(kept).not.toContain(DEMO_PASSWORD);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("tabpanel", { name: "Home" })).toBeVisible();
    await expect(strip(page).first()).toContainText(OFFLINE);
    await shell.openTab("Profile");
    await expect(shell.visiblePanel().getByText("Rahul Sharma").first()).toBeVisible();
    await expect(shell.visiblePanel().getByText(KEPT_LINE)).toBeVisible();

    await shell.visiblePanel().getByRole("button", { name: "Logout" }).click();
    await page.getByRole("button", { name: "Log out", exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
    await expect(page.getByLabel("Email or username")).toBeEditable();
    // Nothing of the session stays for whoever picks the phone up next.
    await expect.poll(() => keptEntries(page)).toBe(0);
  });

  test("the offline shell holds every script and style of the app", async ({ page }) => {
    await page.goto("/login");
    await offlineReady(page);
    const dist = process.env.E2E_APP_DIST ?? join(repoRoot, "app", "dist");
    const code = readdirSync(join(dist, "assets")).filter((f) => /\.(js|css)$/.test(f));
    const cached = await page.evaluate(async () => {
      const names: string[] = [];
      for (const key of await caches.keys()) {
        for (const req of await (await caches.open(key)).keys()) {
          names.push(new URL(req.url).pathname.replace(/^\/assets\//, ""));
        }
      }
      return names;
    });
    expect(code.filter((f) => !cached.includes(f))).toEqual([]);
  });
});

test.describe("a screen whose code cannot be fetched", () => {
  // No offline shell: the screen's code must come over the network.
  test.use({ serviceWorkers: "block" });

  test("says so with Try again, and opens once the signal is back", async ({
    page,
    context,
    signIn,
  }) => {
    // The screen's code is out of reach from the start, so the idle prefetch after sign-in
    // fails too; that failure must not stand in for the opening's own try.
    const chunk = "**/assets/notifications_screen-*.js";
    await page.route(chunk, (route) => route.abort("internetdisconnected"));
    await signIn(page);
    // The shell and its four tabs are drawn, their code in the page.
    await expect(page.getByRole("button", { name: "Logout", includeHidden: true })).toHaveCount(1);
    await context.setOffline(true);
    const shell = new ShellPage(page);
    await shell.openTab("Profile");
    await shell
      .visiblePanel()
      .getByRole("button", { name: /Notification Center/ })
      .click();
    const failed = page.getByRole("alert").filter({ hasText: "This screen could not be opened" });
    await expect(failed).toBeVisible();
    await expect(failed.getByRole("button", { name: "Try again" })).toBeVisible();
    await page.screenshot({ path: screenshotPath("screen-code-failed.png") });
    await expect(page.locator("#root")).not.toBeEmpty();

    await page.unroute(chunk);
    await context.setOffline(false);
    await failed.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Notifications" })).toBeVisible();
    await expect(failed).toHaveCount(0);
    // Back still leads where it did.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(shell.visiblePanel().getByRole("button", { name: "Logout" })).toBeVisible();
  });
});
