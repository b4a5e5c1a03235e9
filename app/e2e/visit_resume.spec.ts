import { DEMO_USERS, expect, test } from "./fixtures";
import { LeadDetailPage } from "./pages/lead_detail_page";
import { NavigatePage } from "./pages/navigate_page";
import { ShellPage } from "./pages/shell_page";
import { VisitPage } from "./pages/visit_page";
import { screenshotPath } from "./screenshot_path";

interface ApiLead {
  id: string;
  name: string;
  status: string;
  lat: number;
  lng: number;
}
interface ApiMeeting {
  id: string;
  leadId: string | null;
  status: string;
  checkInVerified: boolean | null;
  checkInIssue: string | null;
  checkInSelfie: boolean;
}

test.describe("visits resume", () => {
  test("arriving twice at a lead opens the one visit in progress; far away it is in doubt and takes a selfie later", async ({
    page,
    server,
    signIn,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    const before = await server.api<ApiMeeting[]>(token, "GET", "/api/meetings");
    const busy = new Set(before.filter((m) => m.status === "IN_PROGRESS").map((m) => m.leadId));
    const lead = (await server.api<ApiLead[]>(token, "GET", "/api/leads")).find(
      (l) => l.lat !== 0 && l.status !== "WON" && l.status !== "LOST" && !busy.has(l.id),
    )!;

    await signIn(page);
    const nav = new NavigatePage(page);
    const detail = new LeadDetailPage(page);
    const visit = new VisitPage(page);
    // About 2.2 km north of the clinic.
    await nav.moveTo(lead.lat + 0.02, lead.lng);
    await detail.open(lead.id);
    await detail.button("Pick Up This Lead").click();
    await expect(nav.status).toHaveText(/km away/);
    await nav.arrive.click();
    await expect(page).toHaveURL(/\/meetings\/[^/]+$/);
    const first = page.url();
    await expect(visit.checkOutHeading).toBeVisible();
    await expect(page.getByText(/^Checked in 2\.\d km from the client$/)).toBeVisible();
    await expect(page.getByRole("button", { name: "Add check-in selfie" })).toBeVisible();
    await page.screenshot({ path: screenshotPath("visit_in_doubt.png") });

    // Back to the lead, and arrive again.
    await page.goBack();
    await expect(detail.heading).toBeVisible();
    await detail.button("Pick Up This Lead").click();
    await nav.arrive.click();
    await expect(
      visit.snackBar.filter({ hasText: "You already have a visit in progress here." }),
    ).toBeVisible();
    await expect(page).toHaveURL(first);
    const after = await server.api<ApiMeeting[]>(token, "GET", "/api/meetings");
    const made = after.filter((m) => !before.some((b) => b.id === m.id));
    expect(made.map((m) => [m.leadId, m.status])).toEqual([[lead.id, "IN_PROGRESS"]]);
    expect(made[0]).toMatchObject({ checkInVerified: false, checkInIssue: "FAR" });

    // A selfie after the arrival, once.
    await page.getByRole("button", { name: "Add check-in selfie" }).click();
    await visit.takePicture();
    await expect(visit.snackBar.filter({ hasText: "Check-in selfie added." })).toBeVisible();
    await expect(page.getByRole("button", { name: "Add check-in selfie" })).toBeHidden();
    const withSelfie = await server.api<ApiMeeting>(token, "GET", `/api/meetings/${made[0]!.id}`);
    expect(withSelfie.checkInSelfie).toBe(true);

    // The visits tab and home show visits in progress first, with Continue.
    await page.goto("/");
    const shell = new ShellPage(page);
    const running = page.getByRole("region", { name: "Visit in progress" });
    await expect(running.getByRole("button", { name: /^Continue the visit to / })).toBeVisible();
    await shell.openTab("Visits");
    const cards = page.getByRole("list", { name: "Visits" }).getByRole("listitem");
    const inProgress = after.filter((m) => m.status === "IN_PROGRESS").length;
    for (let i = 0; i < inProgress; i++) {
      await expect(cards.nth(i)).toContainText("Checked-In");
      await expect(
        cards.nth(i).getByRole("button", { name: /^Continue the visit to /, exact: true }),
      ).toBeVisible();
    }
    await expect(cards.nth(inProgress)).not.toContainText("Checked-In");
    const mine = cards.filter({ hasText: lead.name });
    await mine
      .getByRole("button", { name: `Continue the visit to ${lead.name}`, exact: true })
      .click();
    await expect(page).toHaveURL(first);
  });
});
