import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inTransaction } from "../src/db/connection.js";
import { checkInVisit } from "../src/domain/visit_check_in.js";
import { startServer, type Json, type TestServer } from "./helpers.js";

let s: TestServer;
let rahul: string;
let priya: string;

beforeAll(async () => {
  s = await startServer();
  [rahul, priya] = await Promise.all([s.login("rahul"), s.login("priya")]);
});
afterAll(() => s.close());

async function plannedVisit(): Promise<string> {
  const visit = await s.call("POST", "/api/meetings", {
    token: rahul,
    body: {
      clientNameFree: "Dr. Planned",
      scheduledTime: new Date().toISOString(),
      scheduledLat: 19.1,
      scheduledLng: 72.8,
    },
  });
  expect(visit.status, JSON.stringify(visit.body)).toBe(201);
  return visit.body.id as string;
}

const checkIn = (id: string, extra: Record<string, unknown> = {}) =>
  s.call("PATCH", `/api/meetings/${id}`, {
    token: rahul,
    body: {
      status: "IN_PROGRESS",
      actualTime: new Date().toISOString(),
      actualLat: 19.1001,
      actualLng: 72.8001,
      ...extra,
    },
  });

async function mockAlertsAt(lat: number): Promise<Json[]> {
  const alerts = await s.call("GET", "/api/alerts", { token: priya });
  expect(alerts.status).toBe(200);
  return alerts.body.filter((a: Json) => a.type === "MOCK_LOCATION" && a.lat === lat);
}

describe("check-in from a simulated position", () => {
  it("is kept but unverified, and the manager sees the fake-GPS alert once", async () => {
    const id = await plannedVisit();
    const first = await checkIn(id, { locationMocked: true, actualLat: 19.2345 });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ status: "IN_PROGRESS", checkInVerified: false });
    // A second check-in is refused and raises nothing new.
    const again = await checkIn(id, { locationMocked: true, actualLat: 19.2345 });
    expect(again.status).toBe(409);
    const read = await s.call("GET", `/api/meetings/${id}`, { token: rahul });
    expect(read.body.checkInVerified).toBe(false);
    const alerts = await mockAlertsAt(19.2345);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ lng: 72.8001, user: { name: expect.any(String) } });
  });

  it("a real fix is verified and raises no alert; a planned visit has no verdict yet", async () => {
    const id = await plannedVisit();
    const planned = await s.call("GET", `/api/meetings/${id}`, { token: rahul });
    expect(planned.body.checkInVerified).toBeNull();
    const res = await checkIn(id, { actualLat: 19.1003 });
    expect(res.body.checkInVerified).toBe(true);
    expect(await mockAlertsAt(19.1003)).toHaveLength(0);
  });

  it("a visit started on arrival from a simulated position is unverified from the start", async () => {
    const now = new Date().toISOString();
    const visit = await s.call("POST", "/api/meetings", {
      token: rahul,
      body: {
        clientNameFree: "Dr. Arrival",
        scheduledTime: now,
        actualTime: now,
        actualLat: 19.4567,
        actualLng: 72.8001,
        status: "IN_PROGRESS",
        locationMocked: true,
      },
    });
    expect(visit.status).toBe(201);
    expect(visit.body.checkInVerified).toBe(false);
    expect(await mockAlertsAt(19.4567)).toHaveLength(1);
  });

  it("refuses a mark that is not a flag", async () => {
    const id = await plannedVisit();
    const res = await checkIn(id, { locationMocked: "yes" });
    expect(res.status).toBe(422);
  });
});

describe("two check-ins of one planned visit", () => {
  // On PostgreSQL the second of two racing check-ins reads the visit while it is still planned,
  // waits on the first one's row lock, then goes on with what it read. SQLite never lets two
  // writers interleave like that, so the race is played out here in order: both read first,
  // then each moves the visit, the second with its stale read.
  it("moves the visit once: the later one, holding a read from before, is refused", async () => {
    const id = await plannedVisit();
    const db = s.app.ctx.db;
    const read = () =>
      db.selectFrom("meetings").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    const [first, second] = [await read(), await read()];
    const fix = (lat: number, mocked: boolean) => ({
      userId: first.ownerId,
      actualTime: new Date().toISOString(),
      lat,
      lng: 72.8001,
      mocked,
    });

    await inTransaction(db, (trx) => checkInVisit(trx, first, fix(19.1004, false)));
    await expect(
      inTransaction(db, (trx) => checkInVisit(trx, second, fix(19.1005, true))),
    ).rejects.toMatchObject({ kind: "conflict", message: "This visit is already checked in." });

    const stored = await s.call("GET", `/api/meetings/${id}`, { token: rahul });
    expect(stored.body).toMatchObject({
      status: "IN_PROGRESS",
      actualLat: 19.1004,
      checkInVerified: true,
    });
    // The refused one's fake-GPS fix raised nothing either.
    expect(await mockAlertsAt(19.1005)).toHaveLength(0);
  });
});
