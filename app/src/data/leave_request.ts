import { asyncProvider } from "../providers/provider";
import { ApiClient } from "../services/api_client";
import { CodeTable, asObject, dateOrNow, readList, textOr } from "./json_read";
import { apiDate, writeHeaders, type WriteOptions } from "./json_write";

export const leaveStatuses = new CodeTable([
  ["PENDING", "Pending"],
  ["APPROVED", "Approved"],
  ["REJECTED", "Rejected"],
] as const);

export const LEAVE_APPROVED = "Approved";

const DAY_MS = 86_400_000;

export interface LeaveRequest {
  readonly type: string;
  /** First day of the leave, local. */
  readonly from: Date;
  /** Last day of the leave, local. */
  readonly to: Date;
  /** Display label, or a code outside the table as sent. */
  readonly status: string;
  readonly reason: string;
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
    };
  },

  toJson(l: LeaveRequest): Record<string, unknown> {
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

export class LeavesRepository {
  async getLeaves(): Promise<LeaveRequest[]> {
    return readList(await ApiClient.instance.get("/api/leaves"), "The leaves", LeaveRequest.fromJson);
  }

  async addLeave(leave: LeaveRequest, options?: WriteOptions): Promise<LeaveRequest> {
    const answer = await ApiClient.instance.post("/api/leaves", {
      body: LeaveRequest.toJson(leave),
      ...writeHeaders(options),
    });
    return LeaveRequest.fromJson(answer);
  }
}

export const leavesRepositoryProvider = new LeavesRepository();

export const leavesProvider = asyncProvider(["leaves"], () =>
  leavesRepositoryProvider.getLeaves(),
);
