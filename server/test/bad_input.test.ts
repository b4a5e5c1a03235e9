import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type Json, type TestServer } from "./helpers.js";

// Inputs a person (or an attacker) can send that must be refused with a clear 4xx whose
// `error` the app can show as it stands.

let s: TestServer;
let rahul: string;
let leadId: string;

beforeAll(async () => {
  s = await startServer();
  rahul = await s.login("rahul");
  leadId = (await s.call("POST", "/api/leads", { token: rahul, body: { name: "Dr. Input" } })).body
    .id;
});
afterAll(() => s.close());

const days = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString();
const claim = { category: "Food", amount: 100, date: "2026-01-10T08:00:00.000Z" };
const leave = { type: "Casual", reason: "Family", from: "2027-02-01", to: "2027-02-02" };
const entry = { type: "SALES", client: "Smile Dental", product: "Implant", qty: 1, amount: 10 };

// Library wording that must never reach the person.
const LIBRARY_TEXT = /Too big|Too small|Invalid input|expected|FST_|ZodError|<=|>=/;

describe("refused inputs", () => {
  it.each<[string, string, string, unknown, number, RegExp]>([
    [
      "a check-in 100 days ahead of the clock",
      "POST",
      "/api/attendance/events",
      { type: "CHECK_IN", at: days(100) },
      422,
      /more than 5 minutes ahead of the server's clock/,
    ],
    [
      "a check-out an hour ahead",
      "POST",
      "/api/attendance/events",
      { type: "CHECK_OUT", at: days(1 / 24) },
      422,
      /more than 5 minutes ahead/,
    ],
    [
      "31 February as a leave's first day",
      "POST",
      "/api/leaves",
      { ...leave, from: "2027-02-31" },
      422,
      /^From is not a valid date and time$/,
    ],
    [
      "30 February as a claim's date",
      "POST",
      "/api/claims",
      { ...claim, date: "2026-02-30T10:00:00Z" },
      422,
      /^Date is not a valid date and time$/,
    ],
    [
      "month 13",
      "PATCH",
      "/api/leads/:lead",
      { scheduledAt: "2026-13-01T10:00:00Z" },
      422,
      /not a valid date/,
    ],
    [
      "hour 24",
      "PATCH",
      "/api/leads/:lead",
      { nextActionAt: "2026-03-01T24:30:00Z" },
      422,
      /^Next action date is not a valid date and time$/,
    ],
    [
      "a claim of ₹0.004",
      "POST",
      "/api/claims",
      { ...claim, amount: 0.004 },
      422,
      /^Amount is too small: the smallest amount is ₹0.01$/,
    ],
    [
      "a sale of ₹0.004",
      "POST",
      "/api/business",
      { ...entry, amount: 0.004 },
      422,
      /smallest amount is ₹0.01/,
    ],
    ["a deal value of ₹0.001", "PATCH", "/api/leads/:lead", { dealValue: 0.001 }, 422, /₹0.01/],
    [
      "a lead name of 201 characters",
      "POST",
      "/api/leads",
      { name: "x".repeat(201) },
      422,
      /^Name is too long: at most 200 characters$/,
    ],
    [
      "a negative quantity",
      "POST",
      "/api/business",
      { ...entry, qty: -1 },
      422,
      /^Qty cannot be negative$/,
    ],
    [
      "a number where text belongs",
      "POST",
      "/api/leaves",
      { ...leave, reason: 5 },
      422,
      /^Reason must be text$/,
    ],
    [
      "a missing member",
      "POST",
      "/api/leaves",
      { type: "Casual", from: "2027-02-01", to: "2027-02-02" },
      422,
      /^Reason is required$/,
    ],
    [
      "a list as the body",
      "POST",
      "/api/claims",
      [claim],
      422,
      /^The request body must be a JSON object.$/,
    ],
    [
      "501 points in one batch",
      "POST",
      "/api/tracker/points/batch",
      { points: Array.from({ length: 501 }, () => ({})) },
      422,
      /^At most 500 points per batch$/,
    ],
  ])("%s", async (_, method, url, body, status, message) => {
    const res = await s.call(method, url.replace(":lead", leadId), { token: rahul, body });
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(message);
    expect(res.body.error).not.toMatch(LIBRARY_TEXT);
  });

  it.each<[string, string, string, { type?: string; raw?: string }, number]>([
    ["a malformed percent escape in the path", "GET", "/api/leads/%E0%A4%A", {}, 400],
    ["an unknown path", "GET", "/api/no/such/thing?secret=1", {}, 404],
    ["a method the path does not take", "DELETE", "/api/leads", {}, 404],
    ["a body in a type not accepted", "POST", "/api/leads", { type: "text/xml", raw: "<a/>" }, 415],
  ])("answers %s in the app's shape without echoing it", async (_, method, url, opts, status) => {
    const res = await s.call(method, url, { token: rahul, ...opts });
    expect(res.status).toBe(status);
    expect(Object.keys(res.body)).toEqual(["error"]);
    expect(res.body.error).not.toMatch(/\/api|%E0|secret|FST_|xml/);
  });

  // PostgreSQL cannot store a NUL in text (it answered 500): refused once, in the body parser,
  // naming the field, whatever the route does with it.
  it.each<[string, string, string, unknown, string]>([
    ["a lead's name", "POST", "/api/leads", { name: "Dr. \u0000" }, "“name”"],
    [
      "a change to a lead",
      "PATCH",
      "/api/leads/:lead",
      { nextActionNote: "a\u0000" },
      "“nextActionNote”",
    ],
    ["a claim's remarks", "POST", "/api/claims", { ...claim, remarks: "\u0000" }, "“remarks”"],
    [
      "a correction's note",
      "POST",
      "/api/attendance/corrections",
      { date: "2027-01-01", note: "x\u0000" },
      "“note”",
    ],
    ["a key", "POST", "/api/leads", { name: "Dr. Key", "\u0000": 1 }, "“\\u0000”"],
    [
      "a nested member",
      "POST",
      "/api/leads/:lead/remarks",
      { note: "ok", extra: [{ a: "\u0000" }] },
      "“extra[0].a”",
    ],
    [
      "a single tracker point",
      "POST",
      "/api/tracker/points",
      { id: "\u0000", lat: 1, lng: 2, at: days(0) },
      "“id”",
    ],
  ])(
    "refuses a NUL character in %s with a 400 that names it",
    async (_, method, url, body, field) => {
      // JSON.stringify writes the NUL as the escape \u0000, as a phone's JSON would.
      const res = await s.call(method, url.replace(":lead", leadId), { token: rahul, body });
      expect(res.status).toBe(400);
      expect(res.body.error).toContain(field);
      expect(res.body.error).toMatch(/NUL character/);
    },
  );

  it("refuses a __proto__ key however it is spelled", async () => {
    for (const text of [
      '{"name":"Dr. P","__proto__":{"x":1}}',
      '{"name":"Dr. P","\\u005f_proto__":{}}',
    ]) {
      const res = await s.call("POST", "/api/leads", { token: rahul, body: text });
      expect(res.status).toBe(400);
      expect(res.body.error).toBe("The request body is not valid JSON.");
    }
  });
});

describe("lead search", () => {
  beforeAll(async () => {
    for (const name of [
      "100% Dental",
      "1000 Smiles",
      "Dr_Rao Clinic",
      "DrXRao Care",
      "Back\\slash Implants",
      "Backslash Ortho",
    ]) {
      await s.call("POST", "/api/leads", { token: rahul, body: { name } });
    }
  });

  it.each([
    ["100%", ["100% Dental"]],
    ["Dr_Rao", ["Dr_Rao Clinic"]],
    ["dr_rao", ["Dr_Rao Clinic"]],
    ["\\", ["Back\\slash Implants"]],
    ["BACKSLASH", ["Backslash Ortho"]],
    ["%", ["100% Dental"]],
    ["_", ["Dr_Rao Clinic"]],
  ])("finds %j literally, in any letter case", async (q, names) => {
    const res = await s.call("GET", `/api/leads?q=${encodeURIComponent(q)}`, { token: rahul });
    expect(res.status).toBe(200);
    expect(res.body.map((l: Json) => l.name).sort()).toEqual(names);
  });
});

describe("long lists", () => {
  it("answers a whole day's route past 20,000 points, and pages it when asked", async () => {
    const me = (await s.call("GET", "/api/users/me", { token: rahul })).body;
    const db = s.app.ctx.db;
    const start = Date.now() - 6 * 3_600_000;
    await db
      .insertInto("shifts")
      .values({
        id: "long-shift",
        userId: me.id,
        checkInAt: new Date(start).toISOString(),
        checkInLat: null,
        checkInLng: null,
        checkOutAt: new Date(start + 5 * 3_600_000).toISOString(),
        checkOutLat: null,
        checkOutLng: null,
      })
      .execute();
    const total = 20_050;
    for (let i = 0; i < total; i += 500) {
      await db
        .insertInto("trackerPoints")
        .values(
          Array.from({ length: Math.min(500, total - i) }, (_, k) => ({
            userId: me.id,
            pointId: `long-${String(i + k).padStart(6, "0")}`,
            shiftId: "long-shift",
            lat: 19,
            lng: 72.8,
            battery: null,
            at: new Date(start + (i + k) * 500).toISOString(),
            receivedAt: new Date().toISOString(),
          })),
        )
        .execute();
    }
    const from = encodeURIComponent(new Date(start).toISOString());
    const all = await s.call("GET", `/api/tracker/points?from=${from}`, { token: rahul });
    expect(all.body.filter((p: Json) => p.shiftId === "long-shift")).toHaveLength(total);
    const page = await s.call("GET", `/api/tracker/points?from=${from}&limit=100&offset=20000`, {
      token: rahul,
    });
    expect(page.body.map((p: Json) => p.id)).toEqual(
      Array.from({ length: 50 }, (_, k) => `long-${String(20_000 + k).padStart(6, "0")}`),
    );
  }, 60_000);

  it("pages other lists with limit and offset", async () => {
    const all = (await s.call("GET", "/api/claims", { token: rahul })).body;
    const second = (await s.call("GET", "/api/claims?limit=2&offset=1", { token: rahul })).body;
    expect(second.map((c: Json) => c.id)).toEqual(all.slice(1, 3).map((c: Json) => c.id));
    const bad = await s.call("GET", "/api/claims?limit=0", { token: rahul });
    expect(bad.status).toBe(422);
    expect(bad.body.error).toBe("Limit must be at least 1");
  });
});
