/*
 * Builds one manager's team on a running test server and checks what GET /api/team/now tells
 * different callers. The setup puts four reports into different states: on shift with points and
 * visits, on approved leave, checked out, and deactivated. Every instant in that story comes from
 * `today`, which scales between local midnight and now, so it lies in today's past at whatever
 * hour the run starts. The tests only read, so they can share the one story.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dateIn, dayWindow } from "../src/domain/tracker_day.js";
import { newId } from "../src/lib/ids.js";
import { addPerson, signInAll, startServer, type Json, type TestServer } from "./helpers.js";

// The team right now, as a manager's desk reads it in one request.

let s: TestServer;
/**
 * Both maps are keyed by username. The setup fills them, and `teamNow` looks up the caller's token
 * here.
 */
const token: Record<string, string> = {};
const userId: Record<string, string> = {};

/** An instant inside today, before now: `share` of the way from midnight to now. */
let today: (share: number) => string;

beforeAll(async () => {
  s = await startServer();
  await signInAll(s, ["rahul", "priya", "admin"] as const, token, userId);
  // Midnight is taken in the server's configured zone, not the machine's, so the instants fall on
  // the day the server counts as today.
  const zone = s.app.ctx.options.timeZone;
  const now = Date.now();
  const midnight = dayWindow(dateIn(new Date(now), zone), zone).from.getTime();
  // With now at 10:00 local time, 0.2 gives 02:00 and 0.9 gives 09:00. `now` is read once, so the
  // same share yields the same string later, and the tests can compare instants exactly.
  today = (share) => new Date(midnight + (now - midnight) * share).toISOString();

  // Meera's team: Arun in the field, Bela on leave, Chitra done for the day, Dev gone.
  const meera = await addPerson(s, { username: "meera", name: "Meera Rao", role: "MANAGER" });
  const report = (username: string, name: string) =>
    addPerson(s, { username, name, role: "FIELD_EXECUTIVE", managerId: meera.id });
  const [arun, bela, chitra, dev] = [
    await report("arun", "Arun Das"),
    await report("bela", "Bela Shah"),
    await report("chitra", "Chitra Nair"),
    await report("dev", "Dev Kumar"),
  ];
  for (const [k, p] of Object.entries({ meera, arun, bela, chitra, dev })) {
    token[k] = p.token;
    userId[k] = p.id;
  }
  const db = s.app.ctx.db;
  // Deactivated directly in the table, after being created as a normal report; both the manager's
  // and the administrator's lists must then leave this person out.
  await db.updateTable("users").set({ active: 0 }).where("id", "=", dev.id).execute();

  const event = (who: string, type: string, at: string) =>
    s.call("POST", "/api/attendance/events", {
      token: token[who],
      body: { type, at, lat: 19.07, lng: 72.87 },
    });
  // The check-in at 0.2 comes before both points, so 0.4 and 0.6 fall inside the open shift.
  expect((await event("arun", "CHECK_IN", today(0.2))).status).toBe(201);
  for (const [at, battery] of [
    [today(0.4), 80],
    [today(0.6), 64],
  ] as const) {
    // The longitude depends on the battery, so the two points differ in place: 80 gives 72.888 and
    // 64 gives 72.8864. The later one, with battery 64, is the expected position.
    const res = await s.call("POST", "/api/tracker/points", {
      token: token.arun,
      body: { lat: 19.08, lng: 72.88 + battery / 10_000, battery, at },
    });
    expect(res.status, JSON.stringify(res.body)).toBeLessThan(300);
  }
  await s.call("POST", "/api/alerts", {
    token: token.arun,
    body: { type: "LOW_BATTERY", message: "Battery below 15%" },
  });
  // The lead lies 0.12 degrees of latitude, about 13 km, north of where the visit below is checked
  // in. That distance is what makes the check-in "FAR" and unverified.
  const lead = (
    await s.call("POST", "/api/leads", {
      token: token.arun,
      body: { name: "Dr. Far Away", lat: 19.2, lng: 72.9 },
    })
  ).body.id;
  // Scheduled but never started: together with the visit in progress it makes `planned` 2 while
  // `inProgress` stays 1.
  await s.call("POST", "/api/meetings", {
    token: token.arun,
    body: { clientNameFree: "Ruby Hall", scheduledTime: today(0.9) },
  });
  const visit = await s.call("POST", "/api/meetings", {
    token: token.arun,
    body: {
      leadId: lead,
      status: "IN_PROGRESS",
      actualTime: today(0.7),
      actualLat: 19.08,
      actualLng: 72.88,
    },
  });
  expect(visit.status).toBe(201);
  // This claim is the one item expected to wait for the manager's approval.
  expect(
    (
      await s.call("POST", "/api/claims", {
        token: token.arun,
        body: { category: "Food", amount: 240 },
      })
    ).status,
  ).toBe(201);

  // Written as already approved, so it puts the person on leave without adding to the approvals
  // waiting. Both dates are today's midnight: a one-day leave.
  await db
    .insertInto("leaves")
    .values({
      id: newId(),
      userId: bela.id,
      type: "Sick",
      fromDate: today(0),
      toDate: today(0),
      days: 1,
      status: "APPROVED",
      reason: "Fever",
      decidedById: meera.id,
      createdAt: today(0),
    })
    .execute();

  // In at 0.1 and out at 0.3, so the shift is over and `since` must give the check-out time.
  expect((await event("chitra", "CHECK_IN", today(0.1))).status).toBe(201);
  expect((await event("chitra", "CHECK_OUT", today(0.3))).status).toBe(200);
});
afterAll(() => s.close());

const teamNow = (who: string) => s.call("GET", "/api/team/now", { token: token[who] });
/**
 * Keyed by display name, so two members with the same name would collapse into one; the names here
 * are distinct.
 */
const byName = (body: Json) =>
  new Map<string, Json>(body.members.map((m: Json) => [m.user.name, m]));

describe("the team now", () => {
  it("shows each report's shift, last position, today's visits and newest alert", async () => {
    const res = await teamNow("meera");
    expect(res.status).toBe(200);
    // An exact list: the order counts, and neither the manager nor the deactivated report may
    // appear.
    expect(res.body.members.map((m: Json) => m.user.name)).toEqual([
      "Arun Das",
      "Bela Shah",
      "Chitra Nair",
    ]);
    const m = byName(res.body);
    expect(m.get("Arun Das")).toMatchObject({
      shift: { state: "ON_SHIFT", since: today(0.2), leave: null },
      position: { at: today(0.6), battery: 64, source: "TRACKER", lat: 19.08 },
      visits: { planned: 2, done: 0, inProgress: 1, unverified: 1, withoutSelfie: 1 },
      currentVisit: {
        clientName: "Dr. Far Away",
        status: "IN_PROGRESS",
        checkInVerified: false,
        checkInIssue: "FAR",
        checkInSelfie: false,
      },
      alert: { type: "LOW_BATTERY", message: "Battery below 15%" },
      alertsToday: 1,
    });
    expect(m.get("Arun Das").currentVisit.checkInDistanceM).toBeGreaterThan(10_000);
    expect(m.get("Bela Shah")).toMatchObject({
      shift: { state: "ON_LEAVE", since: null, leave: { type: "Sick" } },
      position: null,
      visits: { planned: 0 },
      currentVisit: null,
      alert: null,
    });
    // The position is null although both attendance events carried coordinates; this person sent
    // no tracker points.
    expect(m.get("Chitra Nair")).toMatchObject({
      shift: { state: "OFF_SHIFT", since: today(0.3) },
      position: null,
    });
    // The count is compared with what the approvals endpoint itself answers, and then pinned to 1
    // so that two equal but wrong numbers cannot pass.
    const waiting = (await s.call("GET", "/api/approvals", { token: token.meera })).body.waiting;
    expect(res.body.counts).toEqual({
      members: 3,
      onShift: 1,
      onLeave: 1,
      approvalsWaiting: waiting.all,
      alertsToday: 1,
    });
    expect(waiting.all).toBe(1);
  });

  // `names` is null for the refused caller, which switches the check to the error text.
  it.each([
    ["an executive", "rahul", 403, null],
    ["the demo manager", "priya", 200, ["Rahul Sharma", "Sneha Patil"]],
    ["a manager of another team", "meera", 200, ["Arun Das", "Bela Shah", "Chitra Nair"]],
  ])("read by %s", async (_who, who, status, names) => {
    const res = await teamNow(who);
    expect(res.status).toBe(status);
    if (names) expect(res.body.members.map((m: Json) => m.user.name)).toEqual(names);
    else expect(res.body.error).toBe("Only a manager can see the team.");
  });

  it("read by an administrator covers every team, the administrator aside", async () => {
    const names = (await teamNow("admin")).body.members.map((m: Json) => m.user.name);
    expect(names).toEqual(
      expect.arrayContaining(["Arun Das", "Meera Rao", "Priya Menon", "Rahul Sharma"]),
    );
    expect(names).not.toContain("Varnex Admin");
    expect(names).not.toContain("Dev Kumar");
  });
});
