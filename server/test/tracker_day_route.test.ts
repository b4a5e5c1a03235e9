import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dateIn, dayWindow } from "../src/domain/tracker_day.js";
import { startServer, type Json, type TestServer, skipPasswordGate } from "./helpers.js";

let s: TestServer;
const tokens: Record<string, string> = {};
let ids: Record<string, string>;

beforeAll(async () => {
  s = await startServer({ timeZone: "Asia/Kolkata" });
  await skipPasswordGate(s, "sneha");
  for (const who of ["rahul", "sneha", "priya", "admin"]) tokens[who] = await s.login(who);
  const team = await s.call("GET", "/api/users/team", { token: tokens.priya });
  ids = Object.fromEntries(team.body.map((m: Json) => [m.name.split(" ")[0].toLowerCase(), m.id]));
  ids.priya = (await s.call("GET", "/api/users/me", { token: tokens.priya })).body.id;
  ids.nobody = "no-such-user";
});
afterAll(() => s.close());

const dayOf = (who: string, query = "") =>
  s.call("GET", `/api/tracker/day${query}`, { token: tokens[who] });

describe("GET /api/tracker/day", () => {
  it("answers the caller's own day today, and points to the last day with a route", async () => {
    const today = await dayOf("rahul");
    expect(today.status).toBe(200);
    const local = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Kolkata" }).format(new Date());
    expect(today.body).toMatchObject({ date: local, nextDate: null });
    // The runtime may name the zone by its older alias.
    expect(today.body.timeZone).toMatch(/^Asia\/(Kolkata|Calcutta)$/);
    expect(today.body.user).toEqual({ id: ids.rahul, name: "Rahul Sharma" });
    expect(today.body.previousDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it("the demo's last working day has the route, stays, both visits, the holes and the alerts", async () => {
    // Walk back from today through the days with a route to the demo's rich one.
    let day: Json = (await dayOf("priya", `?userId=${ids.rahul}`)).body;
    for (
      let i = 0;
      i < 8 && !day.visits.some((v: Json) => v.clientName.startsWith("Dr. Kavita"));
      i++
    )
      day = (await dayOf("priya", `?userId=${ids.rahul}&date=${day.previousDate}`)).body;
    const date = day.date;
    expect(day.route.length).toBeGreaterThan(300);
    expect(day.visits.map((v: Json) => v.outcome)).toEqual(["ORDER_PLACED", "FOLLOW_UP_NEEDED"]);
    // Each visit sits inside a stay; the lunch is a stay without a visit.
    const visited = day.stops.filter((st: Json) => st.visitId).map((st: Json) => st.visitId);
    expect(visited).toEqual(day.visits.map((v: Json) => v.id));
    expect(day.stops.some((st: Json) => !st.visitId && st.minutes >= 30)).toBe(true);
    expect(day.gaps.map((g: Json) => [g.reason, g.filled])).toEqual(
      expect.arrayContaining([
        ["GPS_OFF", false],
        ["OFFLINE", true],
      ]),
    );
    const gpsGap = day.gaps.find((g: Json) => g.reason === "GPS_OFF");
    const gpsAlert = day.alerts.find((a: Json) => a.type === "GPS_OFF");
    expect(gpsGap.alertId).toBe(gpsAlert.id);
    expect(day.alerts.map((a: Json) => [a.type, a.placed])).toEqual([
      ["GPS_OFF", "route"],
      ["MOCK_LOCATION", "reported"],
      ["LOW_BATTERY", "route"],
    ]);
    expect(day.distanceKm).toBeGreaterThan(5);
    // The executive's own view of it is the same answer.
    const own = (await dayOf("rahul", `?date=${date}`)).body;
    expect(own).toEqual({ ...day, user: own.user });
  });

  it("an executive who has not consented has no tracked day, no shift and no check-in", async () => {
    const day: Json = (await dayOf("priya", `?userId=${ids.sneha}`)).body;
    expect(day).toMatchObject({ route: [], shifts: [], visits: [], alerts: [] });
    expect(day.previousDate).toBeNull();
    const db = s.app.ctx.db;
    for (const table of ["trackerPoints", "shifts", "alerts"] as const) {
      const rows = await db
        .selectFrom(table)
        .select("userId")
        .where("userId", "=", ids.sneha)
        .execute();
      expect(rows, table).toEqual([]);
    }
    const checkedIn = await db
      .selectFrom("meetings")
      .select("id")
      .where("ownerId", "=", ids.sneha)
      .where((eb) => eb.or([eb("actualTime", "is not", null), eb("actualLat", "is not", null)]))
      .execute();
    expect(checkedIn).toEqual([]);
  });

  it("answers a dense day whole, past the 20,000 points the list once stopped at", async () => {
    // One point every 4 s from midnight to midnight: 21,600 points, beyond any real phone.
    const date = dateIn(new Date(Date.now() - 30 * 86_400_000), "Asia/Kolkata");
    const { from } = dayWindow(date, "Asia/Kolkata");
    const start = from.getTime();
    const db = s.app.ctx.db;
    const shiftId = `dense-${ids.rahul}`;
    await db
      .insertInto("shifts")
      .values({
        id: shiftId,
        userId: ids.rahul,
        checkInAt: new Date(start).toISOString(),
        checkInLat: 19,
        checkInLng: 72.8,
        checkOutAt: new Date(start + 86_399_000).toISOString(),
        checkOutLat: 19,
        checkOutLng: 72.8,
      })
      .execute();
    const points = Array.from({ length: 21_600 }, (_, i) => {
      const at = new Date(start + i * 4_000).toISOString();
      return {
        userId: ids.rahul,
        pointId: `dense-${i}`,
        shiftId,
        lat: 19 + (i % 500) / 100_000,
        lng: 72.8,
        battery: 80,
        at,
        receivedAt: at,
      };
    });
    for (let i = 0; i < points.length; i += 2_000)
      await db
        .insertInto("trackerPoints")
        .values(points.slice(i, i + 2_000))
        .execute();
    const day = await dayOf("priya", `?userId=${ids.rahul}&date=${date}`);
    expect(day.status).toBe(200);
    expect(day.body.route).toHaveLength(21_600);
    expect(day.body.route.at(-1).at).toBe(points.at(-1)!.at);
  });

  it.each([
    ["an executive asking for a colleague", "rahul", "sneha", 403],
    ["an executive asking for their manager", "rahul", "priya", 403],
    ["a manager asking for a report", "priya", "sneha", 200],
    ["an admin asking for anyone", "admin", "rahul", 200],
    ["a manager asking for an unknown id", "priya", "nobody", 403],
  ])("%s (%s for %s: %i)", async (_name, who, whose, status) => {
    const answer = await dayOf(who, `?userId=${ids[whose]}`);
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body.error).toMatch(/your own day or your team's/);
    else expect(answer.body.user.id).toBe(ids[whose]);
  });

  it.each(["2026-13-01", "2026-02-30", "yesterday", "2026-1-5"])(
    "refuses the date %s",
    async (date) => {
      const res = await dayOf("rahul", `?date=${date}`);
      expect(res.status).toBe(422);
    },
  );
});
