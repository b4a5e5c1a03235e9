import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { blankMeeting } from "../src/db/blank_rows.js";
import { newId } from "../src/lib/ids.js";
import { zonedTime } from "../src/lib/time.js";
import { signInAll, startServer, type Json, type TestServer } from "./helpers.js";

// The CSV exports, read back with a real CSV parser: every note intact (commas, quotes, line
// breaks), formulas made inert, days cut in the business's time zone (Asia/Kolkata here),
// rows paged through in order, and the row count announced before the file.

let s: TestServer;
const token: Record<string, string> = {};
const id: Record<string, string> = {};
const ZONE = "Asia/Kolkata";

beforeAll(async () => {
  s = await startServer();
  await signInAll(s, ["admin", "priya", "rahul", "sneha"], token, id);
});
afterAll(() => s.close());

async function download(kind: string, from: string, to: string) {
  const res = await fetch(`${s.base}/api/admin/exports/${kind}?from=${from}&to=${to}`, {
    headers: { authorization: `Bearer ${token.admin}` },
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  expect(res.status, bytes.toString()).toBe(200);
  const rows: string[][] = parse(bytes, { bom: true });
  const [header, ...data] = rows;
  const count = await s.call("GET", `/api/admin/exports/${kind}/count?from=${from}&to=${to}`, {
    token: token.admin,
  });
  return { res, bytes, header, data, count: count.body };
}

/** The rows as records keyed by the header's names. */
const records = (header: string[], data: string[][]) =>
  data.map((row) => Object.fromEntries(header.map((h, i) => [h, row[i]])));

describe("the claims export", () => {
  const NOTES = [
    "Taxi, airport and back",
    'Client said "call me Monday"',
    "Line one\nLine two",
    "Hotel\r\nCRLF inside",
    '=HYPERLINK("http://example.invalid","Refund")',
    "+91 98200 11223 called",
    "-10% discount applied",
    "@SUM(A1:A9)",
    '=1+2, "all at once"\nsecond line',
    "₹1,250 — मुंबई",
    "",
  ];

  it("holds every note intact, formulas inert, in the month's days of the business's zone", async () => {
    const file = async (date: string, remarks: string, who = token.rahul) => {
      const res = await s.call("POST", "/api/claims", {
        token: who,
        body: { category: "Travel", amount: 250.75, status: "APPLIED", remarks, date },
      });
      expect(res.status).toBe(201);
      return res.body.id as string;
    };
    const ids = [];
    for (const [i, note] of NOTES.entries()) {
      ids.push(await file(`2026-12-${String(10 + i).padStart(2, "0")}T06:30:00.000Z`, note));
    }
    // The month's edges in India: 1 Dec 00:00 to 31 Dec 23:59:59 (UTC+05:30).
    const first = await file("2026-11-30T18:30:00.000Z", "first minute");
    const last = await file("2026-12-31T18:29:59.000Z", "last second");
    await file("2026-11-30T18:29:59.000Z", "November");
    await file("2026-12-31T18:30:00.000Z", "January");
    const decided = await s.call("PATCH", `/api/claims/${ids[0]}`, {
      token: token.priya,
      body: { status: "APPROVED" },
    });
    expect(decided.status).toBe(200);

    const { res, header, data, count } = await download("claims", "2026-12-01", "2026-12-31");
    expect(res.headers.get("content-type")).toBe("text/csv; charset=utf-8");
    expect(res.headers.get("content-disposition")).toBe(
      'attachment; filename="claims-2026-12-01-to-2026-12-31.csv"',
    );
    expect(header).toEqual([
      "Date",
      "Employee",
      "E-mail",
      "Category",
      "Amount (₹)",
      "Distance (km)",
      "Notes",
      "Status",
      "Decided by",
      "Decided at",
      "Receipts",
      "Claim id",
    ]);
    const rows = records(header, data);
    const notes = rows.map((r) => r.Notes);
    const inert = (n: string) => (/^[=+\-@\t\r]/.test(n) ? `'${n}` : n);
    expect(notes).toEqual(expect.arrayContaining(NOTES.map(inert)));
    expect(notes).toContain('\'=1+2, "all at once"\nsecond line');
    expect(notes).not.toContain("November");
    expect(notes).not.toContain("January");
    const byId = new Map(rows.map((r) => [r["Claim id"], r]));
    expect(byId.get(first)!.Date).toBe("2026-12-01");
    expect(byId.get(last)!.Date).toBe("2026-12-31");
    expect(byId.get(ids[0])).toMatchObject({
      Employee: "Rahul Sharma",
      "Amount (₹)": "250.75",
      Status: "Approved",
      "Decided by": "Priya Menon",
    });
    expect(byId.get(ids[1])).toMatchObject({ Status: "Applied", "Decided by": "" });
    // The rows announced before the file are the rows in it.
    expect(Number(res.headers.get("x-export-rows"))).toBe(data.length);
    expect(count).toMatchObject({
      rows: data.length,
      fileName: "claims-2026-12-01-to-2026-12-31.csv",
      timeZone: s.app.ctx.options.timeZone,
    });
  });

  it("pages through thousands of claims of one instant in order, each once", async () => {
    const date = "2026-10-15T05:00:00.000Z";
    const rows = Array.from({ length: 2500 }, (_, i) => ({
      id: newId(),
      userId: id.sneha,
      category: "Food",
      amount: i,
      distanceKm: null,
      status: "APPLIED",
      remarks: `bulk ${i}`,
      date,
      decidedById: null,
      createdAt: date,
    }));
    for (let i = 0; i < rows.length; i += 500) {
      await s.app.ctx.db
        .insertInto("claims")
        .values(rows.slice(i, i + 500))
        .execute();
    }
    const { header, data, res } = await download("claims", "2026-10-01", "2026-10-31");
    const got = records(header, data).map((r) => r["Claim id"]);
    expect(got).toEqual(rows.map((r) => r.id).sort());
    expect(res.headers.get("x-export-rows")).toBe("2500");
  });

  it("refuses a range that is no range", async () => {
    for (const [query, text] of [
      ["from=2026-12-31&to=2026-12-01", "The range ends before it starts"],
      ["from=2026-02-30&to=2026-03-01", "From is not a calendar date"],
      ["from=2026-12-01", "To is required"],
      ["from=2010-01-01&to=2026-01-01", "Choose a range of at most 3660 days"],
    ]) {
      const res = await s.call("GET", `/api/admin/exports/claims?${query}`, { token: token.admin });
      expect(res, query).toMatchObject({ status: 422, body: { error: text } });
    }
    const kind = await s.call("GET", "/api/admin/exports/salaries?from=2026-12-01&to=2026-12-31", {
      token: token.admin,
    });
    expect(kind.status).toBe(422);
  });
});

describe("the day-by-day exports", () => {
  /** "yyyy-MM-dd" of the day `n` days after `day`. */
  const plus = (day: string, n: number) => {
    const [y, m, d] = day.split("-").map(Number);
    return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
  };
  const at = (day: string, hh: number, mm = 0) => {
    const [y, m, d] = day.split("-").map(Number);
    return zonedTime(ZONE, y, m, d, hh, mm).toISOString();
  };
  // A week of the past, Sunday to Saturday, made here whatever today is.
  const today = new Date().toLocaleDateString("en-CA", { timeZone: ZONE });
  let sunday = plus(today, -14);
  while (new Date(`${sunday}T00:00:00Z`).getUTCDay() !== 0) sunday = plus(sunday, -1);
  const week = Array.from({ length: 7 }, (_, i) => plus(sunday, i));

  let rep: Json;
  beforeAll(async () => {
    const made = await s.call("POST", "/api/admin/users", {
      token: token.admin,
      body: {
        name: "Week Tester",
        email: "week.tester@varnex.in",
        username: "weektester",
        mobile: "+91 90000 77777",
        role: "FIELD_EXECUTIVE",
        managerId: id.priya,
      },
    });
    rep = made.body.user;
    const db = s.app.ctx.db;
    const shift = async (checkInAt: string, checkOutAt: string | null) => {
      const shiftId = newId();
      await db
        .insertInto("shifts")
        .values({
          id: shiftId,
          userId: rep.id,
          checkInAt,
          checkInLat: 19,
          checkInLng: 72.8,
          checkOutAt,
          checkOutLat: null,
          checkOutLng: null,
        })
        .execute();
      return shiftId;
    };
    await shift(at(week[0], 10), at(week[0], 12));
    const monday = await shift(at(week[1], 9, 5), at(week[1], 13));
    await shift(at(week[1], 14), at(week[1], 17, 50));
    await shift(at(week[5], 9), null);
    await shift(at(week[6], 9), at(week[6], 18));
    await db
      .insertInto("leaves")
      .values({
        id: newId(),
        userId: rep.id,
        type: "Sick",
        fromDate: at(week[2], 0),
        toDate: at(week[3], 0),
        days: 2,
        status: "APPROVED",
        reason: "Fever",
        decidedById: id.priya,
        createdAt: at(week[2], 0),
      })
      .execute();
    // Three points 0.01° of latitude apart on Monday: 2.2 km.
    await db
      .insertInto("trackerPoints")
      .values(
        [0, 1, 2].map((i) => ({
          userId: rep.id,
          pointId: newId(),
          shiftId: monday,
          lat: 19 + i / 100,
          lng: 72.8,
          battery: 80,
          at: at(week[1], 10, i * 10),
          receivedAt: at(week[1], 10, i * 10),
        })),
      )
      .execute();
    const lead = await db
      .selectFrom("leads")
      .select("id")
      .where("ownerId", "=", id.rahul)
      .executeTakeFirstOrThrow();
    await db.updateTable("leads").set({ lat: 19, lng: 72.8 }).where("id", "=", lead.id).execute();
    await db
      .insertInto("meetings")
      .values({
        ...blankMeeting(),
        id: "visit-export-check",
        ownerId: rep.id,
        leadId: lead.id,
        status: "COMPLETED",
        scheduledTime: at(week[1], 10),
        actualTime: at(week[1], 10, 5),
        actualLat: 19.001,
        actualLng: 72.8,
        checkInMocked: 1,
        checkedOutAt: at(week[1], 10, 50),
        durationMin: 45,
        outcome: "ORDER_PLACED",
        outcomeStatus: "Closed",
        dealValue: 125000,
        remarks: "=cmd|' /C calc'!A0",
        createdAt: at(week[1], 10),
      })
      .execute();
  });

  it("attendance: one row per person per day, first check-in, last check-out, hours and leave", async () => {
    const { header, data, res, count } = await download("attendance", week[0], week[6]);
    expect(Number(res.headers.get("x-export-rows"))).toBe(data.length);
    expect(count.rows).toBe(data.length);
    const mine = records(header, data).filter((r) => r["User id"] === rep.id);
    expect(mine.map((r) => [r.Date, r.Weekday, r.Status])).toEqual([
      [week[0], "Sunday", "Weekend"],
      [week[1], "Monday", "Present"],
      [week[2], "Tuesday", "Leave"],
      [week[3], "Wednesday", "Leave"],
      [week[4], "Thursday", "Absent"],
      [week[5], "Friday", "Present"],
      [week[6], "Saturday", "Present"],
    ]);
    expect(mine[1]).toMatchObject({
      Employee: "Week Tester",
      Manager: "Priya Menon",
      "First check-in": "09:05",
      "Last check-out": "17:50",
      Hours: "8.75",
      Shifts: "2",
    });
    expect(mine[2]["Leave type"]).toBe("Sick");
    expect(mine[0]).toMatchObject({ "First check-in": "10:00", Hours: "2" });
    expect(mine[5]).toMatchObject({ "First check-in": "09:00", "Last check-out": "", Hours: "" });
    // Everyone but the administrators, each day once.
    const people = new Set(records(header, data).map((r) => r.Employee));
    expect(people.has("Varnex Admin")).toBe(false);
    expect(people.has("Rahul Sharma")).toBe(true);
  });

  it("distance: each day a shift covers, with the tracked route's length", async () => {
    const { header, data, count } = await download("distance", week[0], week[6]);
    expect(count.rows).toBe(data.length);
    const mine = records(header, data).filter((r) => r["User id"] === rep.id);
    expect(mine.map((r) => r.Date)).toEqual([week[0], week[1], week[5], week[6]]);
    expect(mine[1]).toMatchObject({
      "Distance (km)": "2.2",
      Points: "3",
      "First point": "10:00",
      "Last point": "10:20",
    });
    expect(mine[0]).toMatchObject({ "Distance (km)": "0", Points: "0" });
  });

  it("visits: the outcome, an unverified check-in and its distance from the client", async () => {
    const { header, data, count } = await download("visits", week[0], week[6]);
    expect(count.rows).toBe(data.length);
    const visit = records(header, data).find((r) => r["Visit id"] === "visit-export-check")!;
    expect(visit).toMatchObject({
      Date: week[1],
      "Planned at": "10:00",
      Employee: "Week Tester",
      Status: "Completed",
      "Checked in": "10:05",
      "Checked out": "10:50",
      "Duration (min)": "45",
      Outcome: "Order Placed",
      "Deal value (₹)": "125000",
      "Check-in verified": "No",
      "Distance from client (m)": "111",
      Remarks: "'=cmd|' /C calc'!A0",
    });
  });
});
