import { DEMO_USERS, MUMBAI, expect, test } from "./fixtures";
import { LeadsPage } from "./pages/leads_page";

interface ApiLead {
  id: string;
  name: string;
  status: string;
  lat: number;
  lng: number;
  address: string;
  product: string;
}

const LABELS: Record<string, string> = {
  OPEN: "Open",
  CONTACTED: "Contacted",
  FOLLOW_UP: "Follow-up",
  MEETING_DONE: "Visited",
  QUOTED: "Quoted",
  WON: "Won",
  LOST: "Lost",
};
const FILTERS = ["All", ...Object.values(LABELS)];

test.describe("leads list", () => {
  test.beforeEach(async ({ page, signIn }) => {
    await signIn(page);
  });

  test("shows the executive's demo leads in the order the server sends", async ({
    page,
    server,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    const demo = await server.api<ApiLead[]>(token, "GET", "/api/leads");
    expect(demo.length).toBeGreaterThan(0);
    const leads = new LeadsPage(page);
    await leads.open();
    const shown = await leads.cardNames();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(demo.slice(0, shown.length).map((l) => l.name));
    const first = demo[0]!;
    await expect(leads.card(first.name)).toContainText(LABELS[first.status] ?? first.status);
    await expect(leads.card(first.name)).toContainText(first.address);
  });

  test("each filter chip filters the list without a request", async ({ page, server }) => {
    const token = await server.token(DEMO_USERS.executive);
    const demo = await server.api<ApiLead[]>(token, "GET", "/api/leads");
    const leads = new LeadsPage(page);
    await leads.open();
    await expect(leads.list).toBeVisible();
    const requests: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/api/")) requests.push(r.url());
    });
    for (const filter of FILTERS) {
      await leads.chip(filter).click();
      await expect(leads.chip(filter)).toHaveAttribute("aria-pressed", "true");
      const expected = demo
        .filter((l) => filter === "All" || LABELS[l.status] === filter)
        .map((l) => l.name);
      if (expected.length === 0) {
        await expect(leads.emptyText).toBeVisible();
        continue;
      }
      await expect
        .poll(async () => {
          const names = await leads.cardNames();
          return names.length > 0 && names.every((n, i) => n === expected[i]);
        })
        .toBe(true);
    }
    expect(requests).toEqual([]);
  });

  test("adds a lead at the current position; the list shows it when the sheet closes", async ({
    page,
    server,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    const products = await server.api<{ name: string; status: string | null }[]>(
      token,
      "GET",
      "/api/settings/products",
    );
    const product = products.find((p) => p.status === null || p.status === "ACTIVE")!.name;
    const leads = new LeadsPage(page);
    await leads.open();
    await leads.addLeadButton.click();
    await expect(leads.sheet).toBeVisible();

    await leads.field("Name").fill("Dr. Ishaan Kapoor");
    await leads.field("Mobile").fill("9820077777");
    await leads.chooseProduct(product);
    await leads.useCurrentLocation();
    await expect(leads.sheet.getByText("Lat 19.0596, Lng 72.8295")).toBeVisible();
    await expect(leads.field("Address")).toHaveValue("19.05960, 72.82950");
    await leads.save();

    await expect(leads.sheet).toBeHidden();
    await expect(leads.snackBar).toContainText("Lead added.");
    await expect(leads.card("Dr. Ishaan Kapoor")).toBeVisible();
    expect((await leads.cardNames())[0]).toBe("Dr. Ishaan Kapoor");

    const created = (await server.api<ApiLead[]>(token, "GET", "/api/leads")).find(
      (l) => l.name === "Dr. Ishaan Kapoor",
    );
    expect(created).toMatchObject({
      status: "OPEN",
      product,
      address: "19.05960, 72.82950",
      lat: MUMBAI.latitude,
      lng: MUMBAI.longitude,
    });
  });
});
