import type { Locator } from "@playwright/test";
import { DEMO_USERS, expect, test } from "./fixtures";
import { LeadDetailPage } from "./pages/lead_detail_page";
import { LeadsPage } from "./pages/leads_page";
import { screenshotPath } from "./screenshot_path";
import type { TestServer } from "./server";

// A one-tap move of a lead offers "Undo" for five seconds; Undo puts the status back and the
// lead's history keeps both moves, as the server records them.

interface ApiLead {
  id: string;
  name: string;
  status: string;
  lostReason: string | null;
  activities: { kind: string; fromStatus: string | null; toStatus: string | null }[];
}

/** A lead of the executive's own, made for the test, in "Contacted". */
async function contactedLead(server: TestServer, name: string) {
  const token = await server.token(DEMO_USERS.executive);
  const lead = await server.api<ApiLead>(token, "POST", "/api/leads", {
    name,
    mobile: "9820011122",
    status: "CONTACTED",
  });
  const read = () => server.api<ApiLead>(token, "GET", `/api/leads/${lead.id}`);
  const moves = async () =>
    (await read()).activities
      .filter((a) => a.kind === "STAGE_CHANGE")
      .map((a) => `${a.fromStatus} → ${a.toStatus}`)
      .reverse();
  return { lead, read, moves };
}

/** The boxes of two elements overlap. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = [(await a.boundingBox())!, (await b.boundingBox())!];
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

test.describe("Undo of a one-tap move", () => {
  test.beforeEach(async ({ page, signIn }) => {
    await signIn(page);
  });

  test("Follow-up offers Undo; Undo moves the lead back and the history shows both moves", async ({
    page,
    server,
  }) => {
    const { lead, read, moves } = await contactedLead(server, "Dr. Undo Follow");
    const detail = new LeadDetailPage(page);
    await detail.open(lead.id);
    await detail.button("Follow-up").click();
    const bar = detail.snackBar.filter({ hasText: "Marked for follow-up." });
    await expect(bar).toBeVisible();
    await expect.poll(async () => (await read()).status).toBe("FOLLOW_UP");
    await page.screenshot({ path: screenshotPath("lead_undo.png") });
    await bar.getByRole("button", { name: "Undo" }).click();
    await expect(detail.snackBar).toContainText("Moved back to Contacted.");
    await expect(detail.history.getByText("Follow-up → Contacted")).toBeVisible();
    await expect(detail.history.getByText("Contacted → Follow-up")).toBeVisible();
    expect((await read()).status).toBe("CONTACTED");
    expect(await moves()).toEqual(["CONTACTED → FOLLOW_UP", "FOLLOW_UP → CONTACTED"]);
  });

  test("a note's new status offers Undo for five seconds, then the move stays", async ({
    page,
    server,
  }) => {
    const { lead, read, moves } = await contactedLead(server, "Dr. Undo Note");
    const detail = new LeadDetailPage(page);
    await detail.open(lead.id);
    await detail.addNote("Sent the price list", "Quoted");
    const bar = detail.snackBar.filter({ hasText: "Note added. Moved to Quoted." });
    await expect(bar.getByRole("button", { name: "Undo" })).toBeVisible();
    // A pointer resting on the bar holds it (a mouse, not a finger): move it away.
    await page.mouse.move(0, 0);
    // Gone by itself after five seconds: the move stands and nothing more is sent.
    await expect(bar).toBeHidden({ timeout: 10_000 });
    expect((await read()).status).toBe("QUOTED");
    expect(await moves()).toEqual(["CONTACTED → QUOTED"]);
  });

  for (const width of [390, 320]) {
    test(`marking lost closes the lead; Undo on the list restores it, and the bar leaves "Add Lead" clear at ${width} px`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      const { lead, read, moves } = await contactedLead(server, `Dr. Undo Lost ${width}`);
      const list = new LeadsPage(page);
      await list.open();
      await list.card(lead.name).click();
      const detail = new LeadDetailPage(page);
      await detail.markLost("Price");
      await expect(page).toHaveURL(/\/leads$/);
      const bar = list.snackBar.filter({ hasText: "Marked lost." });
      await expect(bar).toBeVisible();
      // The button has risen above the bar, also with its Undo, and still takes a tap.
      await expect.poll(() => overlap(bar, list.addLeadButton)).toBe(false);
      await page.screenshot({ path: screenshotPath(`leads_undo_${width}.png`) });
      await bar.getByRole("button", { name: "Undo" }).click();
      await expect(list.snackBar).toContainText("Moved back to Contacted.");
      await expect.poll(async () => (await read()).status).toBe("CONTACTED");
      expect((await read()).lostReason).toBeNull();
      expect(await moves()).toEqual(["CONTACTED → LOST", "LOST → CONTACTED"]);
      await expect(list.card(lead.name)).toContainText("Contacted");
      expect(await overlap(list.snackBar, list.addLeadButton)).toBe(false);
      await list.addLeadButton.click();
      await expect(list.sheet).toBeVisible();
    });
  }
});
