import { asyncProvider } from "../providers/provider";
import { ApiClient, type Json } from "../services/api_client";
import {
  asArray,
  asObject,
  CodeTable,
  isPresent,
  optDate,
  optObject,
  readList,
  scalarText,
  textOr,
  type JsonObject,
  type LabelOf,
  type Unlisted,
} from "./json_read";
import { NO_DECISION, readDecision, type Decision } from "./decision";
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
  /** A manager approved a correction of the day: it counts as present. */
  readonly corrected?: boolean;
  /** The newest correction asked for the day, whatever became of it. */
  readonly correction?: AttendanceCorrection | null;
}

export const correctionStatuses = new CodeTable([
  ["PENDING", "Pending"],
  ["APPROVED", "Approved"],
  ["REJECTED", "Rejected"],
] as const);
export type CorrectionStatus = LabelOf<typeof correctionStatuses> | Unlisted;

/** A request to count a day as worked, as the requester and the decider read it. */
export interface AttendanceCorrection {
  readonly id: string;
  /** The day it corrects, at local midnight. */
  readonly date: Date;
  /** What the requester wrote. */
  readonly note: string;
  readonly status: CorrectionStatus;
  readonly decision: Decision;
}

/** A calendar day "yyyy-MM-dd" at local midnight; null when it is none. */
export function localDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

export const AttendanceCorrection = {
  fromJson(json: unknown): AttendanceCorrection {
    const j = asObject(json, "A correction");
    const date = localDay(textOr(j, "date", ""));
    if (!date) throw new TypeError('A correction needs a "date" as yyyy-MM-dd');
    return {
      id: scalarText(j, "id", ""),
      date,
      note: textOr(j, "note", ""),
      status: correctionStatuses.label(textOr(j, "status", "PENDING")),
      decision: readDecision(j) ?? NO_DECISION,
    };
  },
};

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
  corrections: readonly AttendanceCorrection[] = [],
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
  // The newest request of each day (the list comes newest first).
  const asked = new Map<number, AttendanceCorrection>();
  for (const c of corrections) if (!asked.has(c.date.getTime())) asked.set(c.date.getTime(), c);
  const records: AttendanceRecord[] = [];
  for (const raw of days) {
    const j = asObject(raw, "A day of attendance");
    const date = new Date(now.getFullYear(), now.getMonth(), dayNumber(j));
    const t = date.getTime();
    if (t > today) continue;
    const corrected = j.corrected === true;
    const correction = asked.get(t) ?? approvedCorrection(j, date);
    const base = { date, checkIn: null, checkOut: null, corrected, correction };
    if (j.isSunday === true) {
      records.push({ ...base, status: "weekend" });
    } else if (leaves.some((l) => t >= l.start && t <= l.end)) {
      records.push({ ...base, status: "leave" });
    } else if (isPresent(j, "checkIn")) {
      records.push({
        ...base,
        status: "present",
        checkIn: optDate(j, "checkIn"),
        checkOut: optDate(j, "checkOut"),
      });
    } else if (corrected) {
      records.push({ ...base, status: "present" });
    } else if (t !== today) {
      // Today is not absent until it is over.
      records.push({ ...base, status: approvedLeaves === null ? "unknown" : "absent" });
    }
  }
  return records.reverse();
}

/** The approved correction the month names for a day, read as a correction of that day. */
function approvedCorrection(j: JsonObject, date: Date): AttendanceCorrection | null {
  const c = optObject(j, "correction");
  if (c === null) return null;
  return {
    id: scalarText(c, "id", ""),
    date,
    note: textOr(c, "note", ""),
    status: "Approved",
    decision: readDecision(c) ?? NO_DECISION,
  };
}

export function summarize(records: readonly AttendanceRecord[]): AttendanceSummary {
  const count = (s: AttendanceDayStatus) => records.filter((r) => r.status === s).length;
  return { present: count("present"), leave: count("leave"), absent: count("absent") };
}

const CORRECTIONS_PATH = "/api/attendance/corrections";

export class AttendanceRepository {
  /** The current month, newest first. */
  async getHistory(now: Date = new Date()): Promise<AttendanceRecord[]> {
    // Asked together; a failed leaves request leaves the days without a check-in unknown.
    const leaves = leavesRepositoryProvider.getLeaves().then(
      (all) => all.filter((l) => l.status === LEAVE_APPROVED),
      () => null,
    );
    // The day's own requests, pending or decided; without them the month still says which
    // days a manager corrected.
    const corrections = this.getCorrections().catch(() => []);
    const monthly = await ApiClient.instance.get("/api/attendance/monthly", {
      query: { year: now.getFullYear(), month: now.getMonth() + 1 },
    });
    return buildHistory(monthly, await leaves, now, await corrections);
  }

  /** The caller's own correction requests, newest first. */
  async getCorrections(): Promise<AttendanceCorrection[]> {
    return readList(
      await ApiClient.instance.get(CORRECTIONS_PATH),
      "The corrections",
      AttendanceCorrection.fromJson,
    );
  }

  async getMonthSummary(now: Date = new Date()): Promise<AttendanceSummary> {
    return summarize(await this.getHistory(now));
  }

  /** Asks the manager to correct a day recorded as absent; they are notified. */
  requestCorrectionWrite(day: Date, note = ""): Write<Json> {
    return newWrite({
      label: `Attendance correction · ${day.getDate()} ${MONTHS[day.getMonth()]}`,
      method: "POST",
      path: CORRECTIONS_PATH,
      body: { date: dayKey(day), note },
      // The day's detail then says the request waits.
      refreshes: [attendanceHistoryProvider.key],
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
