import { asyncProvider } from "../providers/provider";
import { ApiClient, type Json } from "../services/api_client";
import { asArray, asObject, isPresent, optDate, type JsonObject } from "./json_read";
import { newWrite, sendWrite, type Write, type WriteOptions } from "../services/write";
import { LEAVE_APPROVED, leavesRepositoryProvider, type LeaveRequest } from "./leave_request";

/**
 * `unknown`: a working day without a check-in while the leaves could not be read: it may be an
 * approved leave, so it is never shown or counted as an absence.
 */
export const ATTENDANCE_DAY_STATUSES = [
  "present",
  "leave",
  "absent",
  "weekend",
  "unknown",
] as const;
export type AttendanceDayStatus = (typeof ATTENDANCE_DAY_STATUSES)[number];

export interface AttendanceRecord {
  /** The day at local midnight. */
  readonly date: Date;
  readonly status: AttendanceDayStatus;
  /** Present days only. */
  readonly checkIn: Date | null;
  readonly checkOut: Date | null;
}

export interface AttendanceSummary {
  readonly present: number;
  readonly leave: number;
  readonly absent: number;
}

/** Milliseconds from check-in to check-out, when both exist. */
export function hoursWorked(r: AttendanceRecord): number | null {
  return r.checkIn && r.checkOut ? r.checkOut.getTime() - r.checkIn.getTime() : null;
}

/** "{h}h {m}m": whole hours, then the remaining whole minutes. */
export function formatHoursWorked(ms: number): string {
  const minutes = Math.trunc(ms / 60_000);
  return `${Math.trunc(minutes / 60)}h ${minutes % 60}m`;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function dayNumber(j: JsonObject): number {
  const day = j.day;
  if (typeof day !== "number" || !Number.isInteger(day)) {
    throw new TypeError('A day of the monthly attendance needs an integer "day"');
  }
  return day;
}

/**
 * The day rules: weekend, then approved leave, then check-in, then absent (today excepted).
 * `approvedLeaves` null: the leaves could not be read, and no day is called absent.
 */
export function buildHistory(
  monthly: unknown,
  approvedLeaves: readonly LeaveRequest[] | null,
  now: Date,
): AttendanceRecord[] {
  const months = asArray(monthly, "The monthly attendance");
  if (months.length === 0) return [];
  const first = asObject(months[0], "A month of attendance");
  const days = isPresent(first, "days") ? asArray(first.days, '"days"') : [];
  const today = midnight(now).getTime();
  const leaves = (approvedLeaves ?? []).map((l) => ({
    start: midnight(l.from).getTime(),
    end: midnight(l.to).getTime(),
  }));
  const records: AttendanceRecord[] = [];
  for (const raw of days) {
    const j = asObject(raw, "A day of attendance");
    const date = new Date(now.getFullYear(), now.getMonth(), dayNumber(j));
    const t = date.getTime();
    if (t > today) continue;
    const base = { date, checkIn: null, checkOut: null };
    if (j.isSunday === true) {
      records.push({ ...base, status: "weekend" });
    } else if (leaves.some((l) => t >= l.start && t <= l.end)) {
      records.push({ ...base, status: "leave" });
    } else if (isPresent(j, "checkIn")) {
      records.push({
        date,
        status: "present",
        checkIn: optDate(j, "checkIn"),
        checkOut: optDate(j, "checkOut"),
      });
    } else if (t !== today) {
      // Today is not absent until it is over.
      records.push({ ...base, status: approvedLeaves === null ? "unknown" : "absent" });
    }
  }
  return records.reverse();
}

export function summarize(records: readonly AttendanceRecord[]): AttendanceSummary {
  const count = (s: AttendanceDayStatus) => records.filter((r) => r.status === s).length;
  return { present: count("present"), leave: count("leave"), absent: count("absent") };
}

export class AttendanceRepository {
  /** The current month, newest first. */
  async getHistory(now: Date = new Date()): Promise<AttendanceRecord[]> {
    // Asked together; a failed leaves request leaves the days without a check-in unknown.
    const leaves = leavesRepositoryProvider.getLeaves().then(
      (all) => all.filter((l) => l.status === LEAVE_APPROVED),
      () => null,
    );
    const monthly = await ApiClient.instance.get("/api/attendance/monthly", {
      query: { year: now.getFullYear(), month: now.getMonth() + 1 },
    });
    return buildHistory(monthly, await leaves, now);
  }

  async getMonthSummary(now: Date = new Date()): Promise<AttendanceSummary> {
    return summarize(await this.getHistory(now));
  }

  /** Asks the manager to correct a day recorded as absent; they are notified. */
  requestCorrectionWrite(day: Date, note = ""): Write<Json> {
    return newWrite({
      label: `Attendance correction · ${day.getDate()} ${MONTHS[day.getMonth()]}`,
      method: "POST",
      path: "/api/attendance/corrections",
      body: { date: dayKey(day), note },
      refreshes: [],
    });
  }

  requestCorrection(day: Date, note = "", options?: WriteOptions): Promise<Json> {
    return sendWrite(this.requestCorrectionWrite(day, note), options);
  }
}

/** The local calendar day as "yyyy-MM-dd". */
function dayKey(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Marks the history "leaves unavailable" when any day could not be decided for want of them. */
export const leavesUnavailable = (records: readonly AttendanceRecord[]): boolean =>
  records.some((r) => r.status === "unknown");

export const attendanceRepositoryProvider = new AttendanceRepository();

export const attendanceHistoryProvider = asyncProvider(["attendanceHistory"], () =>
  attendanceRepositoryProvider.getHistory(),
);

export const attendanceSummaryProvider = asyncProvider(["attendanceSummary"], () =>
  attendanceRepositoryProvider.getMonthSummary(),
);
