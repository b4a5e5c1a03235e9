import { expect, type Locator, type Page } from "@playwright/test";
import type { TestServer } from "../server";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** "Sat, 19 Dec 2026" for "2026-12-19", as the date bar shows it. */
export function dayLabel(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  const dd = String(d.getUTCDate()).padStart(2, "0");
  return `${WEEKDAYS[d.getUTCDay()]}, ${dd} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

interface ApiDay {
  date: string;
  previousDate: string | null;
  visits: { clientName: string }[];
}

/** The demo's fully tracked day of an executive: walked back from today through the routes. */
export async function demoTrackedDay(
  server: TestServer,
  token: string,
  userId = "",
): Promise<string> {
  const q = userId ? `userId=${userId}&` : "";
  let day = await server.api<ApiDay>(token, "GET", `/api/tracker/day?${q}`);
  for (let i = 0; i < 10 && !day.visits.some((v) => v.clientName.startsWith("Dr. Kavita")); i++) {
    if (!day.previousDate) break;
    day = await server.api<ApiDay>(token, "GET", `/api/tracker/day?${q}date=${day.previousDate}`);
  }
  return day.date;
}

/** One person's day: the date bar, the map with its layers, the replay and the timeline. */
export class DayViewPage {
  readonly map: Locator;
  readonly timeline: Locator;
  readonly dateButton: Locator;
  readonly previousDay: Locator;
  readonly replay: Locator;
  readonly slider: Locator;

  constructor(readonly page: Page) {
    this.map = page.getByRole("region", { name: "Route of the day" });
    this.timeline = page.getByRole("list", { name: "Day timeline" });
    this.dateButton = page.getByRole("button", { name: /^Day: / });
    this.previousDay = page.getByRole("button", { name: "Previous day" });
    this.replay = page.getByRole("button", { name: "Replay the day" });
    this.slider = page.getByRole("slider", { name: "Time of day" });
  }

  item(title: string | RegExp): Locator {
    return this.timeline.getByRole("listitem", { name: title });
  }

  /** Steps back a day at a time until the date bar shows `date`. */
  async stepBackTo(date: string) {
    const label = dayLabel(date);
    for (let i = 0; i < 12; i++) {
      const shown = (await this.dateButton.getAttribute("aria-label")) ?? "";
      if (shown.startsWith(`Day: ${label}`)) return;
      await this.previousDay.click();
      await expect(this.dateButton).not.toHaveAttribute("aria-label", shown);
    }
    throw new Error(`Never reached ${label}`);
  }

  routeLines(): Locator {
    return this.map.locator("path.leaflet-interactive");
  }
  stopMarkers(): Locator {
    return this.map.locator(".vx-day-stop");
  }
  alertMarkers(): Locator {
    return this.map.locator(".vx-day-alert");
  }
  visitPin(client: string): Locator {
    return this.map.locator(`.leaflet-marker-icon[title="Visit: ${client}"]`);
  }
}
