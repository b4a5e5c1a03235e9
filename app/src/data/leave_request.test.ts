import { afterEach, describe, expect, it, vi } from "vitest";
import { stubFetch } from "../test/data_fixtures";
import {
  LeaveRequest,
  leaveDays,
  leaveRangeText,
  leavesRepositoryProvider as repo,
} from "./leave_request";

const NOW = new Date("2026-03-10T06:00:00.000Z");

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const day = (d: number) => new Date(2025, 2, d); // local midnight, March 2025

describe("LeaveRequest", () => {
  it.each([
    ["one day", day(4), day(4), 1],
    ["two days", day(4), day(5), 2],
    ["4 to 6 March", day(4), day(6), 3],
    ["a fraction of a day is dropped", day(4), new Date(2025, 2, 5, 23, 0), 2],
  ])("days: %s", (_name, from, to, days) => {
    expect(leaveDays({ from, to })).toBe(days);
  });

  it("sends local midnight as its UTC instant, every member in order", () => {
    const json = LeaveRequest.toJson({
      type: "Casual",
      from: day(4),
      to: day(5),
      status: "Pending",
      reason: "Family function",
    });
    expect(JSON.stringify(json)).toBe(
      '{"type":"Casual","from":"2025-03-03T18:30:00.000Z","to":"2025-03-04T18:30:00.000Z",' +
        '"days":2,"status":"PENDING","reason":"Family function"}',
    );
  });

  it.each([
    ["nothing sent", {}, { type: "Other", from: NOW, to: NOW, status: "Pending", reason: "" }],
    ["a lower-case code", { status: "approved" }, { status: "Approved" }],
    ["a code outside the table, kept as sent", { status: "CANCELLED" }, { status: "CANCELLED" }],
    [
      "only the missing end falls back",
      { from: "2026-03-03T18:30:00.000Z" },
      { from: new Date(2026, 2, 4), to: NOW },
    ],
  ])("reads %s", (_name, json, expected) => {
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    const leave = LeaveRequest.fromJson(json);
    expect(leave).toMatchObject(expected);
    expect(leave).not.toHaveProperty("id");
  });

  it("fails the read for a date that is a number", () => {
    expect(() => LeaveRequest.fromJson({ from: 1741000000000 })).toThrow(TypeError);
  });

  it("posts a request and reads the stored one back", async () => {
    const sent = stubFetch(() => ({
      status: 201,
      json: { id: "l1", type: "Casual", status: "PENDING" },
    }));
    const leave: LeaveRequest = {
      type: "Casual",
      from: day(4),
      to: day(4),
      status: "Pending",
      reason: "x",
    };
    expect(await repo.addLeave(leave, { idempotencyKey: "k" })).toMatchObject({ type: "Casual" });
    expect(sent[0]).toMatchObject({ method: "POST", path: "/api/leaves" });
    expect(sent[0]?.headers["Idempotency-Key"]).toBe("k");
  });
});

describe("leaveRangeText", () => {
  const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
  it.each<[Date, Date, string]>([
    [d(2026, 12, 28), d(2026, 12, 28), "28 Dec"],
    [d(2026, 12, 28), d(2026, 12, 29), "28–29 Dec"],
    [d(2026, 12, 30), d(2027, 1, 2), "30 Dec–2 Jan"],
    [d(2026, 3, 31), d(2026, 4, 1), "31 Mar–1 Apr"],
  ])("%s to %s reads %j", (from, to, text) => {
    expect(leaveRangeText({ from, to })).toBe(text);
  });
});
