import { asyncProvider } from "../providers/provider";
import { ApiClient, type Json } from "../services/api_client";
import {
  CodeTable,
  asObject,
  dateOrNow,
  readList,
  textOr,
  type LabelOf,
  type Unlisted,
} from "./json_read";
import { apiDate } from "./json_write";
import { readDecision, type Decision } from "./decision";
import { newWrite, sendWrite, type Write, type WriteOptions } from "../services/write";

export const leaveStatuses = new CodeTable([
  ["PENDING", "Pending"],
  ["APPROVED", "Approved"],
  ["REJECTED", "Rejected"],
] as const);
export type LeaveStatusLabel = LabelOf<typeof leaveStatuses>;
export type LeaveStatus = LeaveStatusLabel | Unlisted;

export const LEAVE_APPROVED: LeaveStatusLabel = "Approved";

const DAY_MS = 86_400_000;

export interface LeaveRequest {
  readonly type: string;
  /** First day of the leave, local. */
  readonly from: Date;
  /** Last day of the leave, local. */
  readonly to: Date;
  readonly status: LeaveStatus;
  readonly reason: string;
  /** Who decided it, when, and their note, as read from the backend (a new one has none). */
  readonly decision?: Decision;
}

/** Whole 24-hour periods from `from` to `to`, plus one: 4 to 6 March is 3 days. */
export function leaveDays(l: Pick<LeaveRequest, "from" | "to">): number {
  return Math.trunc((l.to.getTime() - l.from.getTime()) / DAY_MS) + 1;
}

export const LeaveRequest = {
  fromJson(json: unknown): LeaveRequest {
    const j = asObject(json, "A leave request");
    return {
      type: textOr(j, "type", "Other"),
      from: dateOrNow(j, "from"),
      to: dateOrNow(j, "to"),
      status: leaveStatuses.label(textOr(j, "status", "PENDING")),
      reason: textOr(j, "reason", ""),
      decision: readDecision(j),
    };
  },

  toJson(l: LeaveRequest): { [key: string]: Json } {
    return {
      type: l.type,
      from: apiDate(l.from),
      to: apiDate(l.to),
      days: leaveDays(l),
      status: leaveStatuses.code(l.status),
      reason: l.reason,
    };
  },

  days: leaveDays,
};

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "28 Dec", "28–29 Dec", "30 Dec–2 Jan": short enough for an outbox row. */
export function leaveRangeText(l: Pick<LeaveRequest, "from" | "to">): string {
  const day = (d: Date) => `${d.getDate()} ${MONTHS[d.getMonth()]}`;
  const { from, to } = l;
  const sameMonth = from.getFullYear() === to.getFullYear() && from.getMonth() === to.getMonth();
  if (sameMonth && from.getDate() === to.getDate()) return day(from);
  if (sameMonth) return `${from.getDate()}–${day(to)}`;
  return `${day(from)}–${day(to)}`;
}

const LEAVES_PATH = "/api/leaves";

/** The backend's length limit of a leave's reason; the form stops typing there. */
export const LEAVE_REASON_MAX = 2000;

export class LeavesRepository {
  async getLeaves(): Promise<LeaveRequest[]> {
    return readList(await ApiClient.instance.get(LEAVES_PATH), "The leaves", LeaveRequest.fromJson);
  }

  /** The path every leave write goes to; the leaves screen lists its queued ones by it. */
  readonly leavesPath = LEAVES_PATH;

  addLeaveWrite(leave: LeaveRequest): Write<LeaveRequest> {
    return newWrite({
      label: `Leave · ${leave.type} · ${leaveRangeText(leave)}`,
      method: "POST",
      path: LEAVES_PATH,
      body: LeaveRequest.toJson(leave),
      refreshes: [leavesProvider.key],
      read: LeaveRequest.fromJson,
    });
  }

  addLeave(leave: LeaveRequest, options?: WriteOptions): Promise<LeaveRequest> {
    return sendWrite(this.addLeaveWrite(leave), options);
  }
}

export const leavesRepositoryProvider = new LeavesRepository();

export const leavesProvider = asyncProvider(["leaves"], () => leavesRepositoryProvider.getLeaves());
