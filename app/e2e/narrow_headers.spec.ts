/*
 * Creates records over the API whose name is one unbroken word, opens their detail pages on a
 * narrow viewport and compares where the name, its box and the status chip really land in pixels.
 * Both tests pass their locators to `measure`, which reads the geometry in the browser and returns
 * plain numbers for the assertions. The visit test also takes its record through to completion and
 * checks the outcome and amount on the summary.
 */
import type { Locator, Page } from "@playwright/test";
import { DEMO_USERS, expect, test } from "./fixtures";
import { screenshotPath } from "./screenshot_path";

// The header cards at 320 px with a name of one long word: the name wraps inside its own box,
// which ends before the status chip starts, and nothing runs off the screen.

const WORD = "Dr.Venkataraghavanarasimhaswamyiyengarsubramaniam";

/** Where the painted text of `title` ends, where `chip` starts, and how far the page overflows. */
function measure(page: Page, title: Locator, chip: Locator) {
  return Promise.all([
    title.evaluate((el) => {
      // The text's own boxes, not its element's: a word that overflows paints past its box.
      const range = document.createRange();
      range.selectNodeContents(el);
      // One rect comes back per line fragment. Tops are rounded before counting, so fragments at
      // 10.2 and 10.4 are one line. With no text, `Math.max` would give -Infinity, so callers
      // first wait for the heading to be visible.
      const rects = [...range.getClientRects()];
      return {
        textRight: Math.max(...rects.map((r) => r.right)),
        boxRight: el.getBoundingClientRect().right,
        lines: new Set(rects.map((r) => Math.round(r.top))).size,
      };
    }),
    chip.evaluate((el) => el.getBoundingClientRect().left),
    page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
  ]).then(([t, chipLeft, pageOverflow]) => ({ ...t, chipLeft, pageOverflow }));
}

test.describe("header cards at 320 px", () => {
  test.beforeEach(async ({ page, signIn }) => {
    await page.setViewportSize({ width: 320, height: 740 });
    await signIn(page);
  });

  test("a lead's long single-word name wraps before its status chip", async ({ page, server }) => {
    const token = await server.token(DEMO_USERS.executive);
    // The organization is one long word too, so the page overflow check covers it as well.
    const lead = await server.api<{ id: string }>(token, "POST", "/api/leads", {
      name: WORD,
      organization: "Smileworksmultispecialitydentalandimplantcentre",
      status: "FOLLOW_UP",
    });
    await page.goto(`/leads/${lead.id}`);
    const title = page.getByRole("heading", { level: 2, name: WORD });
    await expect(title).toBeVisible();
    // Every enclosing div matches, outermost first; `last()` picks the innermost one holding both
    // the title and the chip's text.
    const header = page.locator("div", { has: title }).filter({ hasText: "Follow-up" }).last();
    const chip = header.getByText("Follow-up", { exact: true }).first();
    const m = await measure(page, title, chip);
    expect(m.lines).toBeGreaterThan(1);
    // Half a pixel of slack absorbs fractional text widths.
    expect(m.textRight).toBeLessThanOrEqual(m.boxRight + 0.5);
    expect(m.boxRight).toBeLessThanOrEqual(m.chipLeft);
    // A 330 px wide document would give 10 here; a vertical scrollbar that takes up width can make
    // it negative.
    expect(m.pageOverflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: screenshotPath("lead_header_320.png") });
  });

  test("a visit's long single-word client wraps before its chip; the summary shows the outcome chosen", async ({
    page,
    server,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    const visit = await server.api<{ id: string }>(token, "POST", "/api/meetings", {
      clientNameFree: WORD,
    });
    // Both timestamps derive from this one reading, so the visit lasts exactly 40 minutes.
    const now = Date.now();
    await server.api(token, "PATCH", `/api/meetings/${visit.id}`, {
      status: "IN_PROGRESS",
      actualTime: new Date(now - 40 * 60_000).toISOString(),
      actualLat: 19.06,
      actualLng: 72.83,
    });
    await server.api(token, "PATCH", `/api/meetings/${visit.id}`, {
      status: "COMPLETED",
      checkedOutAt: new Date(now).toISOString(),
      outcomeStatus: "Pitched",
      outcome: "ORDER_PLACED",
      dealValue: 125000,
    });
    await page.goto(`/meetings/${visit.id}`);
    const title = page.getByRole("heading", { level: 2, name: WORD });
    await expect(title).toBeVisible();
    // The chip must sit in the innermost div around the title, or `measure` finds nothing to
    // evaluate.
    const chip = page.locator("div", { has: title }).last().getByText("Completed", { exact: true });
    const m = await measure(page, title, chip);
    expect(m.lines).toBeGreaterThan(1);
    expect(m.textRight).toBeLessThanOrEqual(m.boxRight + 0.5);
    expect(m.boxRight).toBeLessThanOrEqual(m.chipLeft);
    expect(m.pageOverflow).toBeLessThanOrEqual(0);

    // "Pitched" stays, with the order beside it; the money in Indian grouping.
    const outcome = page.getByText("Outcome", { exact: true }).locator("..");
    await expect(outcome).toContainText("Pitched");
    await expect(outcome.getByText("Order Placed", { exact: true })).toBeVisible();
    // The last three digits form one group and the rest pairs, so 125000 reads 1,25,000.
    await expect(page.getByText("₹1,25,000", { exact: true })).toBeVisible();
    await page.screenshot({ path: screenshotPath("visit_summary_320.png"), fullPage: true });
  });
});
