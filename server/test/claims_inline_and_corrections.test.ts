import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jpegBase64, startServer, type Json, type TestServer } from "./helpers.js";

let s: TestServer;
let rahul: string;
let priya: string;
let admin: string;

beforeAll(async () => {
  s = await startServer();
  [rahul, priya, admin] = await Promise.all([s.login("rahul"), s.login("priya"), s.login("admin")]);
});
afterAll(() => s.close());

const claim = (extra: Record<string, unknown> = {}) => ({
  category: "Travel",
  amount: 250.75,
  status: "APPLIED",
  remarks: "",
  date: new Date().toISOString(),
  ...extra,
});

describe("a claim with its receipt in the create body", () => {
  it("stores both; a retry with the same key creates neither again", async () => {
    const body = claim({ receipt: { mime: "image/jpeg", dataBase64: jpegBase64 } });
    const headers = { "idempotency-key": `inline-${Date.now()}` };
    const first = await s.call("POST", "/api/claims", { token: rahul, body, headers });
    expect(first.status).toBe(201);
    expect(first.body.receipts).toHaveLength(1);
    const again = await s.call("POST", "/api/claims", { token: rahul, body, headers });
    expect(again.body.id).toBe(first.body.id);
    const mine = (await s.call("GET", "/api/claims", { token: rahul })).body.filter(
      (c: Json) => c.id === first.body.id,
    );
    expect(mine).toHaveLength(1);
    const photo = await s.call("GET", first.body.receipts[0].url, { token: rahul });
    expect(photo.status).toBe(200);
  });

  it("refuses the whole claim when the photo is not an image, storing nothing", async () => {
    const before = (await s.call("GET", "/api/claims", { token: rahul })).body.length;
    const res = await s.call("POST", "/api/claims", {
      token: rahul,
      body: claim({ receipt: { mime: "image/jpeg", dataBase64: "aGVsbG8=" } }),
    });
    expect(res.status).toBe(422);
    expect((await s.call("GET", "/api/claims", { token: rahul })).body.length).toBe(before);
  });

  it.each([
    ["zero", 0],
    ["a negative amount", -5],
    ["a text", "12"],
  ])("refuses %s as the amount", async (_n, amount) => {
    const res = await s.call("POST", "/api/claims", { token: rahul, body: claim({ amount }) });
    expect(res.status).toBe(422);
  });
});

describe("attendance correction requests", () => {
  const yesterday = () => {
    const d = new Date(Date.now() - 86_400_000);
    return new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Kolkata" }).format(d);
  };

  it("stores the request and tells the manager once, however often it is sent", async () => {
    const day = yesterday();
    const first = await s.call("POST", "/api/attendance/corrections", {
      token: rahul,
      body: { date: day, note: "Was at Apollo all day" },
    });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ date: day, status: "PENDING" });
    const again = await s.call("POST", "/api/attendance/corrections", {
      token: rahul,
      body: { date: day },
    });
    expect([again.status, again.body.id]).toEqual([200, first.body.id]);

    const feed = (await s.call("GET", "/api/notifications", { token: priya })).body as Json[];
    const notices = feed.filter((n) => n.title === "Attendance correction request");
    expect(notices).toHaveLength(1);
    expect(notices[0].body).toContain("Rahul Sharma");
    expect(notices[0].body).toContain("Was at Apollo all day");
    const own = (await s.call("GET", "/api/attendance/corrections", { token: rahul })).body;
    expect(own.map((c: Json) => c.date)).toEqual([day]);
  });

  it.each([
    ["a day in the future", "2999-01-01", 422],
    ["a day long past", "2001-01-01", 422],
    ["a date that does not exist", "2026-02-30", 422],
    ["a date with a time", "2026-02-03T10:00:00Z", 422],
  ])("refuses %s", async (_n, date, status) => {
    const res = await s.call("POST", "/api/attendance/corrections", {
      token: rahul,
      body: { date },
    });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe("string");
  });

  it("refuses someone without a manager with a reason", async () => {
    const res = await s.call("POST", "/api/attendance/corrections", {
      token: admin,
      body: { date: yesterday() },
    });
    expect(res.status).toBe(422);
    expect(res.body.error).toBe("You have no manager to send a correction request to.");
  });
});
