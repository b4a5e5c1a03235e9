import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settingsFromEnv } from "../src/config.js";
import { addDays, startOfDay, zonedTime } from "../src/lib/time.js";
import { startServer, type Json, type TestServer } from "./helpers.js";

// The tests run with TZ=Asia/Kolkata; the business here is in New York, so every day boundary
// computed from the machine's zone would land 9.5 to 10.5 hours off.
const ZONE = "America/New_York";

describe("day boundaries of a zone", () => {
  it.each([
    [
      "Kolkata day of an early UTC instant",
      () => startOfDay(utc("2030-03-01T02:00"), "Asia/Kolkata"),
      "2030-02-28T18:30",
    ],
    [
      "New York day of the same instant",
      () => startOfDay(utc("2030-03-01T02:00"), ZONE),
      "2030-02-28T05:00",
    ],
    ["midnight before the spring change", () => zonedTime(ZONE, 2030, 3, 10), "2030-03-10T05:00"],
    ["midnight after it", () => zonedTime(ZONE, 2030, 3, 11), "2030-03-11T04:00"],
    [
      "a day later across it, same clock time",
      () => addDays(zonedTime(ZONE, 2030, 3, 10, 9), 1, ZONE),
      "2030-03-11T13:00",
    ],
    [
      "a day past the month's end rolls over",
      () => zonedTime(ZONE, 2030, 2, 29),
      "2030-03-01T05:00",
    ],
    [
      "a clock time skipped by the change",
      () => zonedTime(ZONE, 2030, 3, 10, 2, 30),
      "2030-03-10T07:30",
    ],
  ])("%s", (_, at, expected) => {
    expect(at().toISOString()).toBe(`${expected}:00.000Z`);
  });

  it("defaults to the process's zone and refuses an unknown one", () => {
    expect(settingsFromEnv({}).options.timeZone).toBe(
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    );
    expect(settingsFromEnv({ TIME_ZONE: ZONE }).options.timeZone).toBe(ZONE);
    expect(() => settingsFromEnv({ TIME_ZONE: "Mars/Olympus_Mons" })).toThrow(/TIME_ZONE/);
  });
});

function utc(text: string): Date {
  return new Date(`${text}:00.000Z`);
}

describe("a server whose business zone is not the machine's", () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer({ timeZone: ZONE });
    token = await s.login("rahul");
  });
  afterAll(() => s.close());

  it("files a shift under the business's calendar day", async () => {
    // 21:00 on 28 February in New York; already 1 March in Kolkata.
    // Stored directly: the events endpoint refuses times this far ahead of the clock.
    const me = (await s.call("GET", "/api/users/me", { token })).body;
    await s.app.ctx.db
      .insertInto("shifts")
      .values({
        id: "zone-shift",
        userId: me.id,
        checkInAt: "2030-03-01T02:00:00.000Z",
        checkInLat: null,
        checkInLng: null,
        checkOutAt: "2030-03-01T03:00:00.000Z",
        checkOutLat: null,
        checkOutLng: null,
      })
      .execute();
    const month = async (m: number) =>
      (await s.call("GET", `/api/attendance/monthly?year=2030&month=${m}`, { token })).body[0];
    const feb = await month(2);
    expect(feb.days).toHaveLength(28);
    expect(feb.days[27]).toMatchObject({ day: 28, checkIn: "2030-03-01T02:00:00.000Z" });
    expect(feb.present).toBe(1);
    expect((await month(3)).present).toBe(0);
    // 3 March 2030 is a Sunday wherever one stands.
    expect((await month(3)).days[2]).toMatchObject({ day: 3, isSunday: true });
  });

  it("ends today's follow-ups at the business's midnight", async () => {
    const midnight = addDays(startOfDay(new Date(), ZONE), 1, ZONE).getTime();
    const lead = async (offsetMin: number) =>
      (
        await s.call("POST", "/api/leads", {
          token,
          body: {
            name: `Dr. Due ${offsetMin}`,
            nextActionAt: new Date(midnight + offsetMin * 60_000).toISOString(),
          },
        })
      ).body.id;
    const [before, after] = [await lead(-1), await lead(1)];
    const due = (await s.call("GET", "/api/leads?due=today", { token })).body.map(
      (l: Json) => l.id,
    );
    expect(due).toContain(before);
    expect(due).not.toContain(after);
  });
});
