import type { Page } from "@playwright/test";
import type { TestServer } from "./server";

// The attendance screen shows the phone's current month, which early in a month holds no past
// working day. Tests that need a day of some kind find it in the server's data and set the
// phone's clock to a moment of that day's month that shows it, so they pass on any date.

const DAY_MS = 86_400_000;

/** yyyy-MM-dd of an instant in the business zone. */
export const kolkataDay = (d: Date) =>
  new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Kolkata" }).format(d);

/** The instant of a wall-clock hour of a yyyy-MM-dd day in the business zone. */
export const kolkataTime = (day: string, hour: number) =>
  new Date(Date.parse(`${day}T${String(hour).padStart(2, "0")}:00:00+05:30`));

export type DayKind = "present" | "leave" | "absent" | "weekend";

interface ApiLeave {
  from: string;
  to: string;
  status: string;
}

interface ApiMonth {
  days: { day: number; isSunday?: boolean; checkIn: string | null }[];
}

/** The demo user's days as the server holds them: each past day's kind, newest first. */
export async function pastDays(
  server: TestServer,
  token: string,
  back = 60,
): Promise<{ day: string; kind: DayKind }[]> {
  const leaves = (await server.api<ApiLeave[]>(token, "GET", "/api/leaves")).filter(
    (l) => l.status === "APPROVED",
  );
  const onLeave = (day: string) =>
    leaves.some((l) => kolkataDay(new Date(l.from)) <= day && day <= kolkataDay(new Date(l.to)));
  const months = new Map<string, ApiMonth["days"]>();
  const days: { day: string; kind: DayKind }[] = [];
  for (let b = 1; b <= back; b++) {
    const day = kolkataDay(new Date(Date.now() - b * DAY_MS));
    const month = day.slice(0, 7);
    if (!months.has(month)) {
      const [year, m] = month.split("-").map(Number);
      const answer = await server.api<ApiMonth[]>(
        token,
        "GET",
        `/api/attendance/monthly?year=${year}&month=${m}`,
      );
      months.set(month, answer[0]?.days ?? []);
    }
    const record = months.get(month)!.find((d) => d.day === Number(day.slice(8)));
    if (!record) continue;
    const kind: DayKind =
      record.isSunday === true
        ? "weekend"
        : onLeave(day)
          ? "leave"
          : record.checkIn !== null
            ? "present"
            : "absent";
    days.push({ day, kind });
  }
  return days;
}

/**
 * Sets the phone's clock to noon of the day after the newest past day of a kind whose next day
 * is in the same month, and answers that day.
 */
export async function showMonthWith(
  page: Page,
  server: TestServer,
  token: string,
  kind: DayKind,
): Promise<string> {
  for (const { day, kind: k } of await pastDays(server, token)) {
    const next = kolkataDay(new Date(kolkataTime(day, 12).getTime() + DAY_MS));
    if (k !== kind || next.slice(0, 7) !== day.slice(0, 7)) continue;
    await page.clock.setFixedTime(kolkataTime(next, 12));
    return day;
  }
  throw new Error(`The demo has no ${kind} day in the last 60 days`);
}

/** The calendar cell's name for a yyyy-MM-dd day of a kind ("Tuesday, December 1, absent"). */
export const dayCellName = (day: string, status: string) =>
  `${kolkataTime(day, 12).toLocaleDateString("en-US", {
    weekday: "long",
    month: "long",
    day: "numeric",
    timeZone: "Asia/Kolkata",
  })}, ${status}`;
