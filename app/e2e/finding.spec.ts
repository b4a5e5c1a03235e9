/*
 * Drives the built app in a phone-sized browser and compares the leads, visits and claims screens
 * with data held by the test's own server. The lead tests first post three known leads over the
 * API and then sign in, so that exact lists of names can be expected. The visit and claim tests
 * post nothing: they ask the API for the same executive's records, work out how many the filter
 * should leave, and compare that count with the cards drawn.
 */
import { DEMO_USERS, expect, test } from "./fixtures";
import { launched, recordLaunches } from "./pages/launches";
import { BusinessClaimsPage } from "./pages/claims_page";
import { LeadsPage } from "./pages/leads_page";
import { ShellPage } from "./pages/shell_page";
import { screenshotPath } from "./screenshot_path";

// Finding things at 390×844: the leads list's search and sort (also without signal), a card's
// number that dials, the visits by day and the claims by status.

const OURS = [
  {
    name: "Dr. Zorawar Pintoo",
    organization: "Konkan Smile Studio",
    city: "Ratnagiri",
    mobile: "+91 99887 66554",
  },
  { name: "Dr. Yashoda Quereshi", organization: "Pearl Dental", city: "Ratnagiri", mobile: "" },
  {
    name: "Dr. Xerxes Amroliwala",
    organization: "Konkan Implant Care",
    city: "Alibag",
    mobile: "9922113344",
  },
];

test.describe("finding a lead", () => {
  test.beforeEach(async ({ page, server, signIn }) => {
    const token = await server.token(DEMO_USERS.executive);
    for (const lead of OURS) await server.api(token, "POST", "/api/leads", lead);
    await recordLaunches(page);
    await signIn(page);
  });

  test("the search finds by name, clinic, phone and city as it is typed, also offline; the sort orders them", async ({
    page,
    context,
  }) => {
    const leads = new LeadsPage(page);
    await leads.open();
    const requests: string[] = [];
    // Attached after open() has returned, so what the list needed in order to open is left out.
    // The path alone is compared, which ignores the host and any query.
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/api/leads")) requests.push(r.url());
    });
    // Polled because the cards follow the typing a moment later. toEqual compares order as well as
    // membership, so one call checks what is found and how it is listed.
    const finds = async (query: string, names: string[]) => {
      await leads.search.fill(query);
      await expect.poll(() => leads.cardNames()).toEqual(names);
    };
    await finds("zorawar", ["Dr. Zorawar Pintoo"]);
    await finds("konkan", ["Dr. Xerxes Amroliwala", "Dr. Zorawar Pintoo"]);
    await finds("99887 66554", ["Dr. Zorawar Pintoo"]);
    await finds("ratnagiri", ["Dr. Yashoda Quereshi", "Dr. Zorawar Pintoo"]);
    await page.screenshot({ path: screenshotPath("leads_search.png") });
    await leads.sortBy("Name");
    await expect
      .poll(() => leads.cardNames())
      .toEqual(["Dr. Yashoda Quereshi", "Dr. Zorawar Pintoo"]);
    await expect(page.getByRole("button", { name: "Sort: Name" })).toBeVisible();

    // Without signal the list held is searched just the same.
    await context.setOffline(true);
    await finds("konkan implant", ["Dr. Xerxes Amroliwala"]);
    // Alibag is one lead's city and Pearl another's clinic. A search content with either word
    // would list two cards here instead of none.
    await finds("alibag pearl", []);
    await expect(page.getByText("No leads match “alibag pearl”")).toBeVisible();
    await context.setOffline(false);
    // Read before a lead is opened, whose screen may use the same path. An attempt made without
    // signal would count too, since the browser reports a request before it fails.
    expect(requests).toEqual([]);

    // The search and the order stay while a lead is opened and closed.
    await finds("ratnagiri", ["Dr. Yashoda Quereshi", "Dr. Zorawar Pintoo"]);
    await leads.card("Dr. Zorawar Pintoo").click();
    await expect(page).toHaveURL(/\/leads\/[^/]+$/);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(leads.search).toHaveValue("ratnagiri");
    expect(await leads.cardNames()).toEqual(["Dr. Yashoda Quereshi", "Dr. Zorawar Pintoo"]);
    await page.getByRole("button", { name: "Clear search" }).click();
    await expect(leads.search).toHaveValue("");
  });

  test("a card's number dials it without opening the lead, on a 48 px target", async ({ page }) => {
    const leads = new LeadsPage(page);
    await leads.open();
    await leads.search.fill("zorawar");
    await expect.poll(() => leads.cardNames()).toEqual(["Dr. Zorawar Pintoo"]);
    const call = leads.callButton("Dr. Zorawar Pintoo");
    await expect(call).toBeVisible();
    await expect(call).toHaveAccessibleName("Call +91 99887 66554");
    // The 48 px square around its middle takes the tap: the number's own button is hit.
    const box = (await call.boundingBox())!;
    // The points lie 23 px from the middle, just inside a 48 px square, whose half is 24: a middle
    // of (320, 200) is tested at x 297 and 343 and at y 177 and 223. closest("button") climbs from
    // an icon or text to its button, and anything else at the point gives another label or null.
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    for (const [x, y] of [
      [cx, cy - 23],
      [cx, cy + 23],
      [cx - 23, cy],
      [cx + 23, cy],
    ]) {
      expect(
        await page.evaluate(
          ([px, py]) => document.elementFromPoint(px!, py!)?.closest("button")?.ariaLabel ?? null,
          [x, y],
        ),
      ).toBe("Call +91 99887 66554");
    }
    await call.click();
    // Decoded, so an encoded space equals a plain one. The list of one entry also shows that a
    // single tap dials once.
    expect((await launched(page)).map(decodeURIComponent)).toEqual(["tel:+91 99887 66554"]);
    await expect(page).toHaveURL(/\/leads$/);
    // A lead without a number has nothing to dial.
    await leads.search.fill("yashoda");
    // The card has to be there first, or zero call buttons could just mean that it was not drawn
    // yet.
    await expect(leads.card("Dr. Yashoda Quereshi")).toBeVisible();
    await expect(leads.callButton("Dr. Yashoda Quereshi")).toHaveCount(0);
  });
});

test.describe("visits by day and claims by status", () => {
  test.beforeEach(async ({ page, signIn }) => {
    await signIn(page);
  });

  test("the visits tab shows today's visits on Today, and all again on All days", async ({
    page,
    server,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    const visits = await server.api<{ scheduledTime: string }[]>(token, "GET", "/api/meetings");
    // en-CA writes YYYY-MM-DD, so days compare as plain strings. The zone is fixed whatever the
    // machine runs in: a visit at 20:00 UTC is at 01:30 in India and belongs to the next day.
    const dayOf = (iso: string) =>
      new Date(iso).toLocaleDateString("en-CA", { timeZone: "Asia/Kolkata" });
    const today = dayOf(new Date().toISOString());
    const todays = visits.filter((v) => dayOf(v.scheduledTime) === today).length;
    // Some visits must be today's and some not, or the filter would have nothing to show or
    // nothing to take away.
    expect(todays).toBeGreaterThan(0);
    expect(todays).toBeLessThan(visits.length);

    await new ShellPage(page).openTab("Visits");
    const list = page.getByRole("list", { name: "Visits" });
    const strip = page.getByRole("group", { name: "Filter by day" });
    await expect(list.getByRole("listitem")).toHaveCount(visits.length);
    await strip.getByRole("button", { name: "Today" }).click();
    await expect(list.getByRole("listitem")).toHaveCount(todays);
    await page.screenshot({ path: screenshotPath("visits_today.png") });
    await strip.getByRole("button", { name: "All days" }).click();
    await expect(list.getByRole("listitem")).toHaveCount(visits.length);
  });

  test("the claims tab lists one status at a time", async ({ page, server }) => {
    const token = await server.token(DEMO_USERS.executive);
    const claims = await server.api<{ status: string }[]>(token, "GET", "/api/claims");
    const approved = claims.filter((c) => c.status === "APPROVED").length;
    expect(approved).toBeGreaterThan(0);
    const business = new BusinessClaimsPage(page);
    await business.open("Claims");
    const panel = page.getByRole("tabpanel", { name: "Claims" });
    await panel
      .getByRole("group", { name: "Filter by status" })
      .getByRole("button", {
        name: "Approved",
      })
      .click();
    const cards = business.claims.getByRole("listitem");
    await expect(cards).toHaveCount(approved);
    // all() takes the cards present at that moment without waiting, so the count above has to
    // settle first.
    for (const card of await cards.all()) await expect(card).toContainText("Approved");
  });
});
