import { DEMO_USERS, expect, test } from "./fixtures";
import { screenshotPath } from "./screenshot_path";

interface ApiMeeting {
  clientNameFree: string | null;
  client: { name: string | null } | null;
  status: string;
  actualLat: number | null;
  scheduledLat: number | null;
}

test.describe("my visit map", () => {
  test("shows one pin per demo meeting, green when completed, the name on a long press", async ({
    page,
    server,
    signIn,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    const meetings = await server.api<ApiMeeting[]>(token, "GET", "/api/meetings");
    const placed = meetings.filter((m) => m.actualLat !== null || m.scheduledLat !== null);
    expect(placed.length).toBe(meetings.length);
    await signIn(page);
    await page.goto("/my-route");
    const map = page.getByRole("region", { name: "Visit map" });
    const pins = map.locator(".vx-map-pin");
    await expect(pins).toHaveCount(meetings.length);
    const completed = meetings.filter((m) => m.status === "COMPLETED").length;
    await expect(map.locator('.vx-map-pin path[fill="#15803D"]')).toHaveCount(completed);
    await expect(map.locator('.vx-map-pin path[fill="#2563EB"]')).toHaveCount(
      meetings.length - completed,
    );
    // The camera takes in every pin.
    const box = (await map.boundingBox())!;
    for (const pin of await pins.all()) {
      const b = (await pin.boundingBox())!;
      expect(b.x + b.width / 2).toBeGreaterThanOrEqual(box.x);
      expect(b.x + b.width / 2).toBeLessThanOrEqual(box.x + box.width);
    }
    const names = meetings.map((m) => m.client?.name ?? m.clientNameFree ?? "");
    const name = names.find((n) => names.indexOf(n) === names.lastIndexOf(n))!;
    // A long press reaches the map as a context menu (pins may overlap, so sent to the pin).
    await map.getByRole("button", { name, exact: true }).dispatchEvent("contextmenu");
    await expect(page.locator(".leaflet-tooltip").filter({ hasText: name })).toBeVisible();
    await page.screenshot({ path: screenshotPath("my_route.png") });
  });

  test("meetings without coordinates stay off the map and are counted", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await page.route("**/api/meetings", (route) =>
      route.fulfill({
        json: [
          { id: "1", clientNameFree: "Nowhere Clinic", status: "SCHEDULED" },
          {
            id: "2",
            clientNameFree: "Dr. Shah",
            status: "COMPLETED",
            actualLat: 19.1,
            actualLng: 72.9,
          },
          {
            id: "3",
            clientNameFree: "Dr. Iyer",
            status: "SCHEDULED",
            scheduledLat: 19.0,
            scheduledLng: 72.8,
          },
        ],
      }),
    );
    await page.goto("/my-route");
    const map = page.getByRole("region", { name: "Visit map" });
    await expect(map.locator(".vx-map-pin")).toHaveCount(2);
    await expect(page.getByRole("status")).toHaveText(
      "1 visit has no location and is not on the map.",
    );
    // Fitted to the two known pins, not opened at 0,0.
    for (const pin of await map.locator(".vx-map-pin").all()) await expect(pin).toBeInViewport();
  });
});
