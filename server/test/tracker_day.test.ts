import { describe, expect, it } from "vitest";
import {
  buildTrackerDay,
  dayWindow,
  type DayAlertRow,
  type DayInput,
  type DayPointRow,
} from "../src/domain/tracker_day.js";

const ZONE = "Asia/Kolkata";
const DATE = "2026-03-10";
// 09:00 in Kolkata on DATE.
const NINE = Date.parse("2026-03-10T03:30:00Z");
const min = (n: number) => new Date(NINE + n * 60_000).toISOString();
// About 11 m of latitude.
const STEP = 0.0001;

/** One point a minute from minute `start`, moving `move` degrees of latitude a minute. */
function walk(start: number, count: number, lat = 19.1, move = 0, late = 0): DayPointRow[] {
  return Array.from({ length: count }, (_, k) => ({
    lat: lat + k * move,
    lng: 72.85,
    battery: 80,
    at: min(start + k),
    receivedAt: min(start + k + late),
  }));
}

function day(over: Partial<DayInput>): ReturnType<typeof buildTrackerDay> {
  return buildTrackerDay({
    date: DATE,
    timeZone: ZONE,
    now: new Date(NINE + 24 * 3_600_000),
    points: [],
    shifts: [{ checkInAt: min(0), checkOutAt: min(120) }],
    alerts: [],
    visits: [],
    ...over,
  });
}

const alert = (type: string, atMin: number, pos?: [number, number]): DayAlertRow => ({
  id: `${type}-${atMin}`,
  type,
  message: type,
  lat: pos?.[0] ?? null,
  lng: pos?.[1] ?? null,
  createdAt: min(atMin),
});

describe("stops", () => {
  it.each([
    // minutes standing still, then walking off: is it a stop?
    ["exactly five minutes", 6, [5]],
    ["four minutes", 5, []],
    ["twenty minutes", 21, [20]],
  ])("%s in one place", async (_name, still, expected) => {
    const points = [...walk(0, still), ...walk(still, 30, 19.1 + 0.002, 10 * STEP)];
    // The shift covers exactly the points: no holes to muddle the case.
    const d = await day({ points, shifts: [{ checkInAt: min(0), checkOutAt: min(still + 29) }] });
    expect(d.stops.map((s) => s.minutes)).toEqual(expected);
    if (expected.length)
      expect(d.stops[0]).toMatchObject({ arrivedAt: min(0), leftAt: min(still - 1) });
    expect(d.gaps).toEqual([]);
  });

  it("stays within 100 m despite jitter, and a walk at 40 m a minute is no stop", async () => {
    const jitter = walk(0, 10).map((p, k) => ({ ...p, lat: p.lat + (k % 2 ? 4 : -4) * STEP }));
    const moving = walk(10, 20, 19.2, 4 * STEP);
    const d = await day({ points: [...jitter, ...moving], shifts: [] });
    expect(d.stops).toHaveLength(1);
    expect(d.stops[0]).toMatchObject({ minutes: 9, arrivedAt: min(0) });
    expect(d.stops[0].lat).toBeCloseTo(19.1, 3);
  });

  it("links the visit checked in during the stay", async () => {
    const visit = {
      id: "m1",
      clientName: "Dr. Iyer",
      status: "COMPLETED",
      actualTime: min(3),
      checkedOutAt: min(25),
      actualLat: 19.1001,
      actualLng: 72.85,
      outcome: "ORDER_PLACED",
      outcomeStatus: "Closed",
      durationMin: 22,
      checkInVerified: true,
      checkInDistanceM: 12.5,
      checkInIssue: null,
      checkInSelfie: true,
    };
    const d = await day({ points: walk(0, 30), shifts: [], visits: [visit] });
    expect(d.stops[0].visitId).toBe("m1");
    expect(d.visits[0]).toMatchObject({ id: "m1", checkInAt: min(3), lat: 19.1001 });
  });
});

describe("gaps", () => {
  const before = walk(0, 30, 19.1, 5 * STEP);
  const after = walk(60, 60, 19.2, 5 * STEP);

  it("a hole with a GPS-off alert is GPS off; without one, no data from the phone", async () => {
    const off = await day({ points: [...before, ...after], alerts: [alert("GPS_OFF", 30)] });
    expect(off.gaps).toEqual([
      expect.objectContaining({
        reason: "GPS_OFF",
        from: min(29),
        to: min(60),
        minutes: 31,
        alertId: "GPS_OFF-30",
        fromLat: before[29].lat,
        toLat: after[0].lat,
        filled: false,
      }),
    ]);
    const silent = await day({ points: [...before, ...after] });
    expect(silent.gaps.map((g) => g.reason)).toEqual(["NO_DATA"]);
    // The alert is placed on the route where the phone last was.
    expect(off.alerts[0]).toMatchObject({ placed: "route", lat: before[29].lat });
  });

  it("points held on the phone and sent in a late batch: offline, the route still drawn", async () => {
    const held = walk(30, 30, before[29].lat, 5 * STEP, 45).map((p) => ({
      ...p,
      receivedAt: min(65), // all in one batch when the signal came back
    }));
    const d = await day({ points: [...before, ...held, ...after] });
    expect(d.route.filter((p) => p.late)).toHaveLength(30);
    expect(d.gaps).toEqual([
      expect.objectContaining({
        reason: "OFFLINE",
        from: min(30),
        to: min(59),
        filled: true,
        arrivedAt: min(65),
      }),
    ]);
  });

  it("a hole followed by late points is the overflow of an offline phone", async () => {
    const late = walk(50, 10, 19.15, 0, 20);
    const d = await day({ points: [...before, ...late, ...after] });
    expect(d.gaps.map((g) => [g.reason, g.filled])).toEqual([
      ["OFFLINE", false],
      ["OFFLINE", true],
    ]);
    expect(d.gaps[0]).toMatchObject({ from: min(29), to: min(50), arrivedAt: min(70) });
  });

  it("holes only inside shifts: the edges of a shift count, time off shift does not", async () => {
    const d = await day({
      points: [...walk(20, 10), ...walk(200, 10)],
      shifts: [
        { checkInAt: min(0), checkOutAt: min(40) },
        { checkInAt: min(195), checkOutAt: min(215) },
      ],
    });
    // 20 min without a point after check-in; 11 min before check-out; none between shifts.
    expect(d.gaps.map((g) => [g.from, g.to])).toEqual([
      [min(0), min(20)],
      [min(29), min(40)],
    ]);
  });

  it("a running shift has no hole after now", async () => {
    const d = await day({
      points: walk(0, 20),
      shifts: [{ checkInAt: min(0), checkOutAt: null }],
      now: new Date(min(25)),
    });
    expect(d.gaps).toEqual([]);
  });
});

describe("the business's day", () => {
  it("a shift across midnight in Kolkata is split at local midnight, not UTC's", async () => {
    // 23:00 on the 10th to 01:00 on the 11th, Kolkata time; midnight there is 18:30 UTC.
    const start = Date.parse("2026-03-10T17:30:00Z");
    const points = Array.from({ length: 121 }, (_, k) => ({
      lat: 19.1,
      lng: 72.85,
      battery: 50,
      at: new Date(start + k * 60_000).toISOString(),
      receivedAt: new Date(start + k * 60_000).toISOString(),
    }));
    const shifts = [{ checkInAt: points[0].at, checkOutAt: points[120].at }];
    const input = { points, shifts, now: new Date(start + 86_400_000) };
    const tenth = await day({ ...input, date: "2026-03-10" });
    const eleventh = await day({ ...input, date: "2026-03-11" });
    expect(dayWindow("2026-03-11", ZONE).from.toISOString()).toBe("2026-03-10T18:30:00.000Z");
    expect(tenth.route).toHaveLength(60);
    expect(eleventh.route).toHaveLength(61);
    expect(eleventh.route[0].at).toBe("2026-03-10T18:30:00.000Z");
    expect(tenth.stops[0]).toMatchObject({ arrivedAt: points[0].at, minutes: 59 });
    expect(eleventh.stops[0]).toMatchObject({ arrivedAt: "2026-03-10T18:30:00.000Z", minutes: 60 });
    expect([...tenth.gaps, ...eleventh.gaps]).toEqual([]);
    expect(eleventh.shifts).toHaveLength(1);
  });
});

describe("alerts", () => {
  it("keeps a reported position, places the rest on the route, and leaves far ones unplaced", async () => {
    const points = walk(0, 60).map((p, k) => ({ ...p, battery: 20 - Math.floor(k / 10) }));
    const d = await day({
      points,
      alerts: [
        alert("MOCK_LOCATION", 5, [19.5, 73.0]),
        alert("LOW_BATTERY", 50),
        alert("EMULATOR", 200),
      ],
    });
    expect(d.alerts.map((a) => [a.type, a.placed, a.lat])).toEqual([
      ["MOCK_LOCATION", "reported", 19.5],
      ["LOW_BATTERY", "route", 19.1],
      ["EMULATOR", "none", null],
    ]);
    expect(d.alerts[1].nearest).toMatchObject({ at: min(50), battery: 15 });
  });
});
