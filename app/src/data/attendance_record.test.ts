import { afterEach, describe, expect, it, vi } from "vitest";
import { stubFetch } from "../test/data_fixtures";
import {
  attendanceRepositoryProvider as repo,
  formatHoursWorked,
  hoursWorked,
  leavesUnavailable,
  type AttendanceRecord,
} from "./attendance_record";

// Tuesday 10 March 2026, 15:00 in Kolkata; 1 and 8 March are Sundays.
const NOW = new Date(2026, 2, 10, 15, 0);
const at = (d: number, hh: number, mm: number) => new Date(2026, 2, d, hh, mm).toISOString();

const MONTH = [
  {
    year: 2026,
    month: 3,
    days: [
      { day: 1, isSunday: true, checkIn: at(1, 10, 0), checkOut: at(1, 12, 0) },
      { day: 2, isSunday: false, checkIn: at(2, 9, 5), checkOut: at(2, 17, 50) },
      { day: 3, isSunday: false, checkIn: null, checkOut: null },
      { day: 4, isSunday: false, checkIn: at(4, 9, 0), checkOut: null },
      { day: 5, isSunday: false, checkIn: null, checkOut: null },
      { day: 6, isSunday: false, checkIn: null, checkOut: null },
      { day: 7, isSunday: false, checkIn: at(7, 9, 30), checkOut: null },
      { day: 8, isSunday: true, checkIn: null, checkOut: null },
      { day: 9, isSunday: false, checkIn: null, checkOut: null },
      { day: 10, isSunday: false, checkIn: null, checkOut: null },
      { day: 11, isSunday: false, checkIn: at(11, 9, 0), checkOut: null },
    ],
  },
];

const LEAVES = [
  { type: "Casual", from: at(3, 0, 0), to: at(5, 0, 0), status: "APPROVED" },
  { type: "Sick", from: at(6, 0, 0), to: at(6, 0, 0), status: "PENDING" },
];

function backend(
  monthly: unknown,
  leaves: { status?: number; json: unknown } = { json: LEAVES },
  corrections: { status?: number; json: unknown } = { json: [] },
) {
  return stubFetch((req) => {
    if (req.path.startsWith("/api/leaves")) return leaves;
    if (req.path.startsWith("/api/attendance/corrections")) return corrections;
    return { json: monthly };
  });
}

const brief = (records: AttendanceRecord[]) =>
  records.map((r) => `${r.date.getDate()} ${r.status}`);

afterEach(() => vi.unstubAllGlobals());

describe("AttendanceRepository.getHistory", () => {
  it("applies the day rules, newest first", async () => {
    const sent = backend(MONTH);
    const history = await repo.getHistory(NOW);
    expect(brief(history)).toEqual([
      "9 absent", // today (10) is not absent yet; 11 lies ahead
      "8 weekend",
      "7 present",
      "6 absent", // a pending leave covers nothing
      "5 leave",
      "4 leave", // an approved leave wins over a check-in
      "3 leave",
      "2 present",
      "1 weekend", // a Sunday with a check-in is still a weekend
    ]);
    expect(sent.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      "GET /api/attendance/corrections",
      "GET /api/attendance/monthly?year=2026&month=3",
      "GET /api/leaves",
    ]);
  });

  it("reads check-in and check-out of a present day, and 09:05–17:50 is 8h 45m", async () => {
    backend(MONTH);
    const history = await repo.getHistory(NOW);
    const second = history.find((r) => r.date.getDate() === 2)!;
    expect(second.checkIn).toEqual(new Date(2026, 2, 2, 9, 5));
    expect(formatHoursWorked(hoursWorked(second)!)).toBe("8h 45m");
    const open = history.find((r) => r.date.getDate() === 7)!;
    expect([open.checkOut, hoursWorked(open)]).toEqual([null, null]);
    expect(history.find((r) => r.status === "weekend")?.checkIn).toBeNull();
  });

  it("lists today once it has a check-in", async () => {
    backend([{ days: [{ day: 10, checkIn: at(10, 9, 0) }] }]);
    expect(brief(await repo.getHistory(NOW))).toEqual(["10 present"]);
  });

  it("never calls a day absent when the leaves request fails", async () => {
    backend(MONTH, { status: 500, json: { error: "down" } });
    const history = await repo.getHistory(NOW);
    // Days 3, 5, 6 and 9 had no check-in: each may be an approved leave.
    expect(brief(history)).toEqual([
      "9 unknown",
      "8 weekend",
      "7 present",
      "6 unknown",
      "5 unknown",
      "4 present",
      "3 unknown",
      "2 present",
      "1 weekend",
    ]);
    expect(leavesUnavailable(history)).toBe(true);
    expect(await repo.getMonthSummary(NOW)).toEqual({ present: 3, leave: 0, absent: 0 });
  });

  it("a corrected day counts as present; each day carries its newest request, whatever became of it", async () => {
    const decided = { id: "u-priya", name: "Priya Menon" };
    const month = [
      {
        days: [
          { day: 3, checkIn: null },
          {
            day: 5,
            checkIn: null,
            corrected: true,
            correction: {
              id: "c5",
              note: "At the dealer meet",
              decidedBy: decided,
              decidedAt: at(6, 10, 0),
              decisionNote: "Seen the invoice",
            },
          },
          { day: 6, checkIn: null },
          { day: 9, checkIn: null },
        ],
      },
    ];
    const correction = (id: string, day: number, status: string, note: string | null) => ({
      id,
      date: `2026-03-0${day}`,
      note: "",
      status,
      createdAt: at(day, 18, 0),
      decidedBy: note === null ? null : decided,
      decidedAt: null,
      decisionNote: note,
    });
    backend(month, { json: [] }, {
      json: [
        correction("c9", 9, "PENDING", null),
        correction("c6b", 6, "REJECTED", "No visit that day"),
        correction("c6a", 6, "PENDING", null),
      ],
    });
    const history = await repo.getHistory(NOW);
    const of = (d: number) => history.find((r) => r.date.getDate() === d)!;
    expect(brief(history)).toEqual(["9 absent", "6 absent", "5 present", "3 absent"]);
    expect(of(5)).toMatchObject({ corrected: true, checkIn: null });
    expect(of(5).correction).toMatchObject({
      status: "Approved",
      decision: { by: "Priya Menon", note: "Seen the invoice" },
    });
    // The list is newest first: day 6's latest word is the rejection.
    expect(of(6).correction).toMatchObject({
      id: "c6b",
      status: "Rejected",
      decision: { note: "No visit that day" },
    });
    expect(of(9).correction?.status).toBe("Pending");
    expect(of(3).correction).toBeNull();
    expect(await repo.getMonthSummary(NOW)).toEqual({ present: 1, leave: 0, absent: 3 });
  });

  it("without the corrections list, the month still says which days were corrected", async () => {
    backend(
      [{ days: [{ day: 4, checkIn: null, corrected: true, correction: null }] }],
      { json: [] },
      { status: 500, json: { error: "down" } },
    );
    expect(brief(await repo.getHistory(NOW))).toEqual(["4 present"]);
  });

  it("sends a correction request for a day as a local calendar date", async () => {
    const sent = stubFetch(() => ({ status: 201, json: { id: "x1" } }));
    await repo.requestCorrection(new Date(2026, 2, 9), "", { idempotencyKey: "k1" });
    expect(
      sent.map((r) => [`${r.method} ${r.path}`, r.bodyText, r.headers["Idempotency-Key"]]),
    ).toEqual([["POST /api/attendance/corrections", '{"date":"2026-03-09","note":""}', "k1"]]);
  });

  it.each([
    ["an empty answer", []],
    ["a month without days", [{ year: 2026, month: 3 }]],
  ])("answers no records for %s", async (_name, monthly) => {
    backend(monthly);
    expect(await repo.getHistory(NOW)).toEqual([]);
    expect(await repo.getMonthSummary(NOW)).toEqual({ present: 0, leave: 0, absent: 0 });
  });

  it.each([
    ["an answer that is not an array", { days: [] }],
    ["a day without an integer day", [{ days: [{ day: "3" }] }]],
    ["a day of 2.5", [{ days: [{ day: 2.5 }] }]],
    ["a check-in that is a number", [{ days: [{ day: 2, checkIn: 1 }] }]],
  ])("fails as a whole for %s", async (_name, monthly) => {
    backend(monthly);
    await expect(repo.getHistory(NOW)).rejects.toThrow(TypeError);
  });

  it("counts the month without weekends", async () => {
    backend(MONTH);
    expect(await repo.getMonthSummary(NOW)).toEqual({ present: 2, leave: 3, absent: 2 });
  });
});

describe("formatHoursWorked", () => {
  it.each([
    [0, "0h 0m"],
    [59_999, "0h 0m"],
    [(8 * 60 + 45) * 60_000 + 30_000, "8h 45m"],
    [25 * 3_600_000, "25h 0m"],
  ])("%d ms is %s", (ms, text) => {
    expect(formatHoursWorked(ms)).toBe(text);
  });
});
