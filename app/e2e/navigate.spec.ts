import { DEMO_USERS, expect, test } from "./fixtures";
import { LeadDetailPage } from "./pages/lead_detail_page";
import { NavigatePage } from "./pages/navigate_page";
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
}

test.describe("navigate to a lead", () => {
  test("the distance falls as the executive nears; one visit on arrival, also when the first answer is lost", async ({
    page,
    server,
    signIn,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    const leads = await server.api<ApiLead[]>(token, "GET", "/api/leads");
    const lead = leads.find((l) => l.lat !== 0 && l.status !== "WON" && l.status !== "LOST")!;
    const before = await server.api<ApiMeeting[]>(token, "GET", "/api/meetings");

    await signIn(page);
    const nav = new NavigatePage(page);
    await nav.moveTo(lead.lat + 0.02, lead.lng);
    const tiles = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith("/tiles/"));
    const detail = new LeadDetailPage(page);
    await detail.open(lead.id);
    await detail.button("Pick Up This Lead").click();
    await expect(page).toHaveURL(new RegExp(`/leads/${lead.id}/navigate$`));
    await expect(page.getByRole("heading", { name: "Navigating to Visit" })).toBeVisible();

    // The map's tiles come from the server's own template.
    const tile = await tiles;
    expect(tile.status()).toBe(200);
    expect(new URL(tile.url()).origin).toBe(server.url);

    await expect(nav.status).toHaveText(/^2\.\d km away \(straight line\)$/);
    await nav.moveTo(lead.lat + 0.005, lead.lng);
    await expect(nav.status).toHaveText(/^5\d\d m away \(straight line\)$/);
    await page.waitForLoadState("networkidle");
    await page.screenshot({ path: screenshotPath("navigate_map.png") });
    await nav.moveTo(lead.lat + 0.001, lead.lng);
    await expect(nav.status).toHaveText("You're at the client");
    await expect(nav.map.locator(".vx-map-pin")).toHaveCount(1);
    await expect(nav.map.locator(".vx-map-me")).toHaveCount(1);

    // The first answer is lost on its way back: the visit exists, the phone never heard.
    const keys: string[] = [];
    let dropped = false;
    await page.route("**/api/meetings", async (route) => {
      if (route.request().method() !== "POST") return route.continue();
      keys.push(route.request().headers()["idempotency-key"] ?? "");
      if (!dropped) {
        dropped = true;
        await route.fetch();
        return route.abort("connectionreset");
      }
      return route.continue();
    });
    await nav.arrive.click();
    await expect(page.getByRole("alert")).toContainText(/connection/i);
    await expect(nav.arrive).toBeEnabled();
    await nav.arrive.click();
    await expect(page).toHaveURL(/\/meetings\/[^/]+$/);

    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe("");
    expect(keys[1]).toBe(keys[0]);
    const after = await server.api<ApiMeeting[]>(token, "GET", "/api/meetings");
    const created = after.filter((m) => !before.some((b) => b.id === m.id));
    expect(created).toHaveLength(1);
    expect(created[0]!.leadId).toBe(lead.id);
    expect(page.url()).toContain(`/meetings/${created[0]!.id}`);
  });
});
