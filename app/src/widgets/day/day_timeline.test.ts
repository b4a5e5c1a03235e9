import { describe, expect, it } from "vitest";
import { TrackerDay, type DayPoint } from "../../data/tracker_day";
import { positionAt, routeSegments } from "./day_map";
import { addDaysTo, alertLines, clockText, dateLabel, gapLines, timelineOf } from "./day_timeline";

const T0 = Date.parse("2026-03-10T03:30:00Z"); // 09:00 in Kolkata
const min = (n: number) => new Date(T0 + n * 60_000);
const pt = (m: number, lat: number, late = false): DayPoint => ({
  lat,
  lng: 72.85,
  at: min(m),
  battery: 50,
  late,
});

describe("the route as lines", () => {
  it("breaks at a hole of more than ten minutes and keeps late stretches apart, but joined", () => {
    const route = [
      pt(0, 19),
      pt(1, 19.001),
      pt(2, 19.002, true),
      pt(3, 19.003, true),
      pt(4, 19.004),
      pt(20, 19.1),
      pt(21, 19.101),
    ];
    expect(routeSegments(route).map((s) => [s.late, s.points.length])).toEqual([
      [false, 2],
      [true, 3], // starts at the last live point, so the line has no break
      [false, 2],
      [false, 2],
    ]);
  });

  it("places the replayed dot between the two points around the moment", () => {
    const route = [pt(0, 19), pt(10, 19.01)];
    expect(positionAt(route, min(5))?.lat).toBeCloseTo(19.005, 6);
    expect(positionAt(route, min(-5))?.lat).toBe(19);
    expect(positionAt(route, min(50))?.lat).toBe(19.01);
    expect(positionAt([], min(0))).toBeNull();
  });
});

describe("texts", () => {
  it("tells the time on the business's clock, not the phone's", () => {
    // The tests run at UTC+05:30; a business in UTC sees 03:30.
    expect(clockText(min(0), "UTC")).toBe("03:30 AM");
    expect(clockText(min(0), "Asia/Kolkata")).toBe("09:00 AM");
  });

  it.each([
    ["2026-12-31", 1, "2027-01-01", "Fri, 01 Jan 2027"],
    ["2024-03-01", -1, "2024-02-29", "Thu, 29 Feb 2024"],
  ])("%s %i day → %s", (from, days, to, label) => {
    expect(addDaysTo(from, days)).toBe(to);
    expect(dateLabel(to)).toBe(label);
  });

  const day = TrackerDay.fromJson({
    date: "2026-03-10",
    timeZone: "Asia/Kolkata",
    route: [
      { lat: 19.1, lng: 72.85, at: min(0).toISOString(), battery: 16 },
      { lat: 19.1, lng: 72.85, at: min(40).toISOString(), battery: 14 },
    ],
    gaps: [
      {
        reason: "GPS_OFF",
        from: min(1).toISOString(),
        to: min(40).toISOString(),
        minutes: 39,
        alertId: "a1",
      },
      {
        reason: "offline",
        from: min(41).toISOString(),
        to: min(60).toISOString(),
        minutes: 19,
        filled: true,
        arrivedAt: min(62).toISOString(),
      },
      {
        reason: "SOMETHING_NEW",
        from: min(70).toISOString(),
        to: min(90).toISOString(),
        minutes: 20,
      },
    ],
    alerts: [
      {
        id: "a1",
        type: "GPS_OFF",
        message: "Location was switched off",
        at: min(2).toISOString(),
        placed: "route",
        lat: 19.1,
        lng: 72.85,
        nearest: { at: min(0).toISOString(), lat: 19.1, lng: 72.85, battery: 16 },
      },
      {
        id: "a2",
        type: "MOCK_LOCATION",
        message: "Fake",
        at: min(30).toISOString(),
        placed: "reported",
        lat: 19.11,
        lng: 72.85,
        nearest: { at: min(40).toISOString(), lat: 19.1, lng: 72.85, battery: 14 },
      },
      {
        id: "a3",
        type: "LOW_BATTERY",
        message: "Battery low",
        at: min(40).toISOString(),
        placed: "route",
        lat: 19.1,
        lng: 72.85,
        nearest: { at: min(40).toISOString(), lat: 19.1, lng: 72.85, battery: 14 },
      },
      {
        id: "a4",
        type: "EMULATOR",
        message: "Emulator",
        at: min(200).toISOString(),
        placed: "none",
      },
    ],
  });

  it("reads unknown gap reasons as no data, and explains each reason", () => {
    expect(day.gaps.map((g) => g.reason)).toEqual(["GPS_OFF", "OFFLINE", "NO_DATA"]);
    expect(gapLines(day.gaps[1]!, day.timeZone)[1]).toBe(
      "No signal: the points were kept on the phone and arrived later in one batch at 10:02 AM.",
    );
    expect(gapLines(day.gaps[2]!, day.timeZone)[0]).toBe("10:10 AM – 10:30 AM · 20 min");
  });

  it("backs each alert up with what the route shows", () => {
    const [gps, mock, battery, emulator] = day.alerts.map((a) => alertLines(a, day));
    expect(gps).toContain("No route from 09:01 AM to 09:40 AM (39 min).");
    expect(mock).toContain("The tracked route was 1.1 km away at 09:40 AM.");
    expect(battery).toContain("Battery 14% at the point of 09:40 AM.");
    expect(emulator).toContain("Not on the map: no tracked position near this time.");
  });

  it("orders the timeline by time", () => {
    const kinds = timelineOf(day).map((e) => `${e.kind}@${e.at.getTime() - T0}`);
    expect(kinds).toEqual(
      [...kinds].sort((a, b) => Number(a.split("@")[1]) - Number(b.split("@")[1])),
    );
    expect(kinds[0]).toBe("gap@60000");
  });
});

describe("a day's visits whose presence is in doubt", () => {
  it("are marked: how far the check-in was, and that no selfie came", () => {
    const visit = (id: string, marks: Record<string, unknown>) => ({
      id,
      clientName: `Dr. ${id}`,
      status: "IN_PROGRESS",
      checkInAt: min(30).toISOString(),
      checkOutAt: null,
      lat: 19,
      lng: 72.85,
      outcome: null,
      outcomeStatus: null,
      durationMin: null,
      ...marks,
    });
    const day = TrackerDay.fromJson({
      date: "2026-03-10",
      timeZone: "Asia/Kolkata",
      visits: [
        visit("far", {
          checkInVerified: false,
          checkInIssue: "FAR",
          checkInDistanceM: 122_500,
          checkInSelfie: false,
        }),
        visit("ok", { checkInVerified: true, checkInDistanceM: 20, checkInSelfie: true }),
        visit("blind", {
          checkInVerified: false,
          checkInIssue: "NO_POSITION",
          checkInSelfie: true,
          lat: null,
          lng: null,
        }),
      ],
    });
    const flags = Object.fromEntries(timelineOf(day).map((e) => [e.key, e.flags ?? []]));
    expect(flags).toEqual({
      "visit-far": ["Checked in 122.5 km from the client", "No selfie"],
      "visit-ok": [],
      "visit-blind": ["Checked in without a position"],
    });
    // Said once: the doubt replaces the plain line about the missing position.
    const blind = timelineOf(day).find((e) => e.key === "visit-blind")!;
    expect(blind.lines).not.toContain("Checked in without a position.");
  });
});
