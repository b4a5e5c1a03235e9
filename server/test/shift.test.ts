import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { giveConsent, startServer, type TestServer, skipPasswordGate } from "./helpers.js";

let s: TestServer;
let token: string;
const minutes = (n: number) => new Date(Date.now() + n * 60_000).toISOString();

beforeAll(async () => {
  s = await startServer();
  await skipPasswordGate(s, "sneha");
  token = await s.login("rahul");
});
afterAll(() => s.close());

const event = (type: string, at: string, lat: number | null = 19.1, lng: number | null = 72.8) =>
  s.call("POST", "/api/attendance/events", { token, body: { type, at, lat, lng } });
const point = (at: string, id?: string) => ({ id, lat: 19.1, lng: 72.85, battery: 80, at });

describe("shift and tracker", () => {
  it("runs a shift end to end: points inside are kept, outside refused, late uploads accepted", async () => {
    // Seeded shifts end yesterday; before check-in a point of now is outside every shift.
    const early = await s.call("POST", "/api/tracker/points", { token, body: point(minutes(0)) });
    expect(early.status).toBe(422);
    expect(early.body.error).toMatch(/outside your shift/);

    expect((await s.call("GET", "/api/attendance/today", { token })).body.checkedIn).toBe(false);
    const checkIn = minutes(-30);
    expect((await event("CHECK_IN", checkIn)).status).toBe(201);
    const today = await s.call("GET", "/api/attendance/today", { token });
    expect(today.body).toMatchObject({ checkedIn: true, checkInAt: checkIn, lat: 19.1, lng: 72.8 });

    const one = await s.call("POST", "/api/tracker/points", {
      token,
      body: point(minutes(-20), "p-1"),
    });
    expect(one.status).toBe(201);
    const again = await s.call("POST", "/api/tracker/points", {
      token,
      body: point(minutes(-20), "p-1"),
    });
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ accepted: 0, duplicates: 1 });

    expect((await event("CHECK_OUT", minutes(-5), null, null)).status).toBe(200);
    // Buffered on the phone during the shift, sent after check-out: accepted.
    const batch = await s.call("POST", "/api/tracker/points/batch", {
      token,
      body: {
        points: [
          point(minutes(-15), "p-2"),
          point(minutes(-10), "p-3"),
          point(minutes(-10), "p-3"), // repeated inside the batch
          point(minutes(-20), "p-1"), // already held
          point(minutes(-2), "p-4"), // after check-out
          point(minutes(-45), "p-5"), // before check-in
          { lat: "x", at: "yesterday" }, // malformed
        ],
      },
    });
    expect(batch.status).toBe(200);
    expect(batch.body).toEqual({
      accepted: 2,
      duplicates: 2,
      rejected: 3,
      refused: [
        { index: 4, error: "lies outside every shift of yours" },
        { index: 5, error: "lies outside every shift of yours" },
        { index: 6, error: expect.stringMatching(/lat/i) },
      ],
    });
    const stored = await s.app.ctx.db
      .selectFrom("trackerPoints")
      .select("pointId")
      .where("pointId", "like", "p-%")
      .execute();
    expect(stored.map((r) => r.pointId).sort()).toEqual(["p-1", "p-2", "p-3"]);
  });

  it("refuses a batch above 500 points and an impossible shift order", async () => {
    const many = Array.from({ length: 501 }, (_, i) => point(minutes(-1), `m-${i}`));
    const big = await s.call("POST", "/api/tracker/points/batch", {
      token,
      body: { points: many },
    });
    expect(big.status).toBe(422);
    expect((await event("CHECK_OUT", minutes(0))).status).toBe(409);
    // A check-in before the last check-out would overlap shifts.
    expect((await event("CHECK_IN", minutes(-60))).status).toBe(422);
    expect((await event("LUNCH", minutes(0))).status).toBe(422);
    expect((await event("CHECK_IN", "not a date")).status).toBe(422);
  });

  it("accepts a full 500-point batch in one request", async () => {
    const other = await s.login("sneha");
    await giveConsent(s, other);
    await s.call("POST", "/api/attendance/events", {
      token: other,
      body: { type: "CHECK_IN", at: minutes(-100), lat: 18.5, lng: 73.8 },
    });
    const points = Array.from({ length: 500 }, (_, i) =>
      point(new Date(Date.now() - (500 - i) * 10_000).toISOString()),
    );
    const res = await s.call("POST", "/api/tracker/points/batch", {
      token: other,
      body: { points },
    });
    expect(res.body).toEqual({ accepted: 500, duplicates: 0, rejected: 0, refused: [] });
    // A repeated check-in while running answers the running shift instead of opening another.
    const repeat = await s.call("POST", "/api/attendance/events", {
      token: other,
      body: { type: "CHECK_IN", at: minutes(0), lat: 1, lng: 1 },
    });
    expect(repeat.body.checkedIn).toBe(true);
    expect(new Date(repeat.body.checkInAt).getTime()).toBeLessThan(Date.now() - 90 * 60_000);
  });

  it("answers the month as one element of days, Sundays marked", async () => {
    const now = new Date();
    const res = await s.call(
      "GET",
      `/api/attendance/monthly?year=${now.getFullYear()}&month=${now.getMonth() + 1}`,
      { token },
    );
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(1);
    const days = res.body[0].days;
    expect(days.length).toBe(new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate());
    for (const d of days) {
      expect(d.isSunday).toBe(new Date(now.getFullYear(), now.getMonth(), d.day).getDay() === 0);
    }
    // Today's shift (checked in and out above) shows on today's row.
    const todayRow = days.find((d: { day: number }) => d.day === now.getDate());
    expect(todayRow.checkIn).not.toBeNull();
    expect(todayRow.checkOut).not.toBeNull();
    expect(
      (await s.call("GET", "/api/attendance/monthly?year=2026&month=13", { token })).status,
    ).toBe(422);
  });
});

describe("devices and alerts", () => {
  it("stores the device report and alerts, and shows alerts to the manager only", async () => {
    const put = await s.call("PUT", "/api/devices/me", {
      token,
      body: { model: "Xiaomi", os: "Android 14 (SDK 34)", rooted: false },
    });
    expect(put.status).toBe(200);
    const alert = await s.call("POST", "/api/alerts", {
      token,
      body: {
        type: "SPEED",
        message: "Travelled at 216 km/h between two location updates",
        lat: 19.1,
        lng: 72.8,
      },
    });
    expect(alert.status).toBe(201);
    expect(
      (await s.call("POST", "/api/alerts", { token, body: { type: "HACKED", message: "x" } }))
        .status,
    ).toBe(422);
    const manager = await s.call("GET", "/api/alerts", { token: await s.login("priya") });
    expect(
      manager.body.some(
        (a: { type: string; user: { name: string } }) =>
          a.type === "SPEED" && a.user.name === "Rahul Sharma",
      ),
    ).toBe(true);
    const peer = await s.call("GET", "/api/alerts", { token: await s.login("sneha") });
    expect(peer.body.some((a: { type: string }) => a.type === "SPEED")).toBe(false);
  });
});

describe("a NUL character in a tracker batch", () => {
  it("refuses that point alone, by its index, and stores the other 499", async () => {
    const other = await s.login("priya");
    await giveConsent(s, other);
    await s.call("POST", "/api/attendance/events", {
      token: other,
      body: { type: "CHECK_IN", at: minutes(-120), lat: 18.5, lng: 73.8 },
    });
    const points = Array.from({ length: 500 }, (_, i) =>
      point(new Date(Date.now() - (500 - i) * 10_000).toISOString(), `nul-${i}`),
    );
    points[7] = { ...points[7], id: "nul-\u0000-7" };
    const res = await s.call("POST", "/api/tracker/points/batch", {
      token: other,
      body: { points },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ accepted: 499, duplicates: 0, rejected: 1 });
    expect(res.body.refused).toEqual([{ index: 7, error: expect.stringMatching(/NUL/) }]);
    const stored = await s.app.ctx.db
      .selectFrom("trackerPoints")
      .select("pointId")
      .where("pointId", "like", "nul-%")
      .execute();
    expect(stored.length).toBe(499);
  });
});
