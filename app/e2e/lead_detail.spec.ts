import { DEMO_USERS, expect, test } from "./fixtures";
import { LeadDetailPage } from "./pages/lead_detail_page";
import { launched, recordLaunches } from "./pages/launches";
import { LeadsPage } from "./pages/leads_page";
import { screenshotPath } from "./screenshot_path";

interface ApiLead {
  id: string;
  name: string;
  status: string;
  pricePerUnit: number | null;
  lostReason: string | null;
  currentSystems: string | null;
  specialty: string | null;
  casesPerMonth: number | null;
  activities: { kind: string; note: string | null }[];
}

/** An open demo lead of the executive's that `fits` (judged on its full record). */
async function openLead(
  server: {
    token(e: string): Promise<string>;
    api<T>(t: string, m: string, p: string): Promise<T>;
  },
  fits: (l: ApiLead) => boolean = () => true,
) {
  const token = await server.token(DEMO_USERS.executive);
  const leads = await server.api<ApiLead[]>(token, "GET", "/api/leads");
  const read = (id: string) => server.api<ApiLead>(token, "GET", `/api/leads/${id}`);
  for (const l of leads) {
    if (l.status === "WON" || l.status === "LOST" || l.status === "FOLLOW_UP") continue;
    const full = await read(l.id);
    if (fits(full)) return { lead: full, read: () => read(l.id) };
  }
  throw new Error("No demo lead fits");
}

test.describe("lead detail", () => {
  test.beforeEach(async ({ page, signIn }) => {
    await signIn(page);
  });

  test("opened from the list, a note with a status moves the lead and shows in the history", async ({
    page,
    server,
  }) => {
    const { lead, read } = await openLead(server);
    const list = new LeadsPage(page);
    await list.open();
    await list.chip("All").click();
    await list.card(lead.name).first().click();
    await expect(page).toHaveURL(new RegExp(`/leads/${lead.id}$`));
    const detail = new LeadDetailPage(page);
    await expect(detail.heading).toBeVisible();
    await expect(page.getByRole("heading", { level: 2, name: lead.name })).toBeVisible();
    await page.screenshot({ path: screenshotPath("lead_detail.png") });

    await detail.addNote(
      "Places 15 cases a month on Osstem; call back after the conference",
      "Follow-up",
    );
    await expect(detail.snackBar).toContainText("Note added.");
    await expect(
      detail.history.getByText("Places 15 cases a month on Osstem", { exact: false }),
    ).toBeVisible();
    await expect(detail.history.getByText(/→ Follow-up/)).toBeVisible();
    const after = await read();
    expect(after.status).toBe("FOLLOW_UP");
    expect(
      after.activities.some((a) => a.kind === "REMARK" && a.note?.startsWith("Places 15")),
    ).toBe(true);
  });

  test("a call from the app is logged; a browser has no recording to attach", async ({
    page,
    server,
  }) => {
    const { lead, read } = await openLead(server, (l) => l.status === "OPEN");
    await recordLaunches(page);
    const detail = new LeadDetailPage(page);
    await detail.open(lead.id);
    await detail.button("Call").click();
    await expect(detail.outcomeSheet).toBeVisible();
    // The dialer was asked for the lead's number (recorded: the browser has no dialer).
    expect(await launched(page)).toEqual([expect.stringMatching(/^tel:\+?\d/)]);
    await detail.outcomeSheet.getByLabel("What was said").fill("Busy in surgery, call on Friday");
    await detail.outcomeSheet.getByRole("button", { name: "Save call" }).click();
    await expect(detail.history.getByText("Busy in surgery, call on Friday")).toBeVisible();
    const after = await read();
    // Saved untouched on an open lead, the call moves it to Contacted.
    expect(after.status).toBe("CONTACTED");
    expect(after.activities.some((a) => a.note === "Busy in surgery, call on Friday")).toBe(true);
  });

  test("the doctor profile saves and reads back equal, price decimals included", async ({
    page,
    server,
  }) => {
    const { lead, read } = await openLead(server, (l) => !l.currentSystems);
    const detail = new LeadDetailPage(page);
    await detail.open(lead.id);
    await page.getByRole("button", { name: "Profile & implant usage" }).click();
    const sheet = detail.profileSheet;
    await expect(sheet).toBeVisible();
    await sheet.getByRole("button", { name: "Doctor", exact: true }).click();
    await sheet.getByLabel("Clinic name").fill("Smile Studio");
    await sheet.getByLabel("City").fill("Mumbai");
    await sheet.getByLabel("Specialty").click();
    await page.getByRole("option", { name: "Implantologist" }).click();
    await sheet.getByLabel("Implant cases per month").fill("15");
    await sheet.getByRole("button", { name: "Yes", exact: true }).click();
    await sheet.getByLabel("How many of ours, so far").fill("4");
    await sheet.getByRole("button", { name: "Straumann" }).click();
    await sheet.getByRole("button", { name: "Osstem" }).click();
    await sheet.getByLabel("Any other brand").fill("Neodent");
    await sheet.getByLabel("Units / month").fill("30");
    await sheet.getByLabel("Price / unit (₹)").fill("1450.75");
    await page.screenshot({ path: screenshotPath("lead_profile_sheet.png") });
    await sheet.getByRole("button", { name: "Save profile" }).click();
    await expect(detail.snackBar).toContainText("Profile saved.");

    const saved = await read();
    expect(saved).toMatchObject({
      specialty: "IMPLANTOLOGIST",
      casesPerMonth: 15,
      currentSystems: "Straumann, Osstem, Neodent",
      pricePerUnit: 1450.75,
    });
    await expect(page.getByText("Places ours")).toBeVisible();

    // Opened again and saved unchanged, nothing moves.
    await page.getByRole("button", { name: "Profile & implant usage" }).click();
    await expect(sheet.getByLabel("Price / unit (₹)")).toHaveValue("1450.75");
    await expect(sheet.getByRole("button", { name: "Osstem" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(sheet.getByLabel("Any other brand")).toHaveValue("Neodent");
    await sheet.getByRole("button", { name: "Save profile" }).click();
    await expect(detail.snackBar).toContainText("Profile saved.");
    const again = await read();
    expect({ ...again, activities: undefined }).toMatchObject({
      ...saved,
      activities: undefined,
      updatedAt: expect.anything(),
    });
    expect(again.pricePerUnit).toBe(1450.75);
  });

  test("marking a lead lost with a reason closes the screen", async ({ page, server }) => {
    const { lead, read } = await openLead(server);
    const list = new LeadsPage(page);
    await list.open();
    await list.card(lead.name).first().click();
    const detail = new LeadDetailPage(page);
    await detail.markLost("Price, stayed with Osstem");
    // Back where it was opened from.
    await expect(page).toHaveURL(/\/leads$/);
    await expect(list.list).toBeVisible();
    const after = await read();
    expect(after.status).toBe("LOST");
    expect(after.lostReason).toBe("Price, stayed with Osstem");
  });
});
