import { asyncProvider } from "../providers/provider";
import { ApiClient, type Json } from "../services/api_client";
import { newWrite, sendWrite, type Write } from "../services/write";
import { rupees } from "../lib/rupees";
import { AttendanceCorrection } from "./attendance_record";
import { Claim } from "./claim";
import { verdicts, type Verdict } from "./decision";
import {
  asObject,
  CodeTable,
  dateOrNow,
  isJsonObject,
  numberOr,
  optObject,
  scalarText,
  textOr,
  type JsonObject,
  type LabelOf,
} from "./json_read";
import { segment } from "./json_write";
import { LeaveRequest, leaveRangeText } from "./leave_request";
import { teamNowProvider } from "./team_now";

// The approvals queue: the leave requests, expense claims and attendance corrections of the
// people a manager decides for, and the decision on one of them.

export const approvalKinds = new CodeTable([
  ["LEAVE", "Leave"],
  ["CLAIM", "Claim"],
  ["CORRECTION", "Correction"],
] as const);
export type ApprovalKind = LabelOf<typeof approvalKinds>;

export interface Requester {
  readonly id: string;
  readonly name: string;
  readonly designation: string;
}

interface ApprovalBase {
  readonly id: string;
  readonly requester: Requester;
  readonly requestedAt: Date;
}

/** A waiting request; which record it carries follows from its kind. */
export type ApprovalItem = ApprovalBase &
  (
    | { readonly kind: "Leave"; readonly leave: LeaveRequest }
    | { readonly kind: "Claim"; readonly claim: Claim }
    | { readonly kind: "Correction"; readonly correction: AttendanceCorrection }
  );

/** How many wait, by kind, whatever a filter shows. */
export interface ApprovalsWaiting {
  readonly all: number;
  readonly leaves: number;
  readonly claims: number;
  readonly corrections: number;
}

export interface Approvals {
  readonly waiting: ApprovalsWaiting;
  /** Oldest first. */
  readonly items: readonly ApprovalItem[];
}

export const ApprovalItem = {
  /** Null for a kind this app cannot show (a newer backend's): it is left out of the queue. */
  fromJson(json: unknown): ApprovalItem | null {
    const j = asObject(json, "A request to decide");
    const kind = approvalKinds.lookup(textOr(j, "kind", ""));
    const who = optObject(j, "requester") ?? {};
    const base: ApprovalBase = {
      id: scalarText(j, "id", ""),
      requester: {
        id: scalarText(who, "id", ""),
        name: textOr(who, "name", ""),
        designation: textOr(who, "designation", ""),
      },
      requestedAt: dateOrNow(j, "requestedAt"),
    };
    const record = (key: string): JsonObject => {
      const r = optObject(j, key);
      if (r === null) throw new TypeError(`A request to decide of kind ${kind} needs "${key}"`);
      return r;
    };
    switch (kind) {
      case "Leave":
        return { ...base, kind, leave: LeaveRequest.fromJson(record("leave")) };
      case "Claim":
        return { ...base, kind, claim: Claim.fromJson(record("claim")) };
      case "Correction":
        return { ...base, kind, correction: AttendanceCorrection.fromJson(record("correction")) };
      default:
        return null;
    }
  },
};

function count(j: JsonObject, key: string): number {
  return numberOr(j, key, 0);
}

export const Approvals = {
  fromJson(json: unknown): Approvals {
    const j = asObject(json, "The approvals");
    const w = optObject(j, "waiting") ?? {};
    const items = Array.isArray(j.items) ? j.items : [];
    return {
      waiting: {
        all: count(w, "all"),
        leaves: count(w, "leaves"),
        claims: count(w, "claims"),
        corrections: count(w, "corrections"),
      },
      items: items.flatMap((i) => {
        const item = ApprovalItem.fromJson(i);
        return item ? [item] : [];
      }),
    };
  },
};

/** "Casual leave · 12–14 Mar", "Travel claim · ₹1,250", "Correction · 9 Mar": one line. */
export function approvalSummary(item: ApprovalItem): string {
  switch (item.kind) {
    case "Leave":
      return `${item.leave.type} leave · ${leaveRangeText(item.leave)}`;
    case "Claim":
      return `${item.claim.category} claim · ${rupees(item.claim.amount)}`;
    case "Correction":
      return `Correction · ${leaveRangeText({ from: item.correction.date, to: item.correction.date })}`;
  }
}

/** Refused before anything is sent, in the backend's own words. */
export const REJECTION_NEEDS_NOTE = "Say why you are rejecting it: a rejection needs a note.";

/** Why a decision cannot be sent as it stands; null when it can. */
export function decisionProblem(verdict: Verdict, note: string): string | null {
  return verdict === "Rejected" && note.trim() === "" ? REJECTION_NEEDS_NOTE : null;
}

/** What a queued decision is, read back from the outbox. */
export interface WaitingDecision {
  /** The outbox entry, to discard a refused one. */
  readonly outboxId: string;
  /** "Approve · Rahul Sharma · Travel claim · ₹1,250": what it was, once the request is gone. */
  readonly label: string;
  readonly kindCode: string;
  readonly id: string;
  readonly verdict: Verdict | null;
  /** The backend's refusal of an earlier try ("Already approved by Priya Menon."). */
  readonly refusal: string | null;
}

const APPROVALS_PATH = "/api/approvals";
const decisionPath = (kindCode: string, id: string) =>
  `${APPROVALS_PATH}/${kindCode}/${segment(id)}/decision`;

export class ApprovalsRepository {
  /** Every decision goes under this path; the queue lists the waiting ones by it. */
  readonly approvalsPath = APPROVALS_PATH;

  async getApprovals(): Promise<Approvals> {
    return Approvals.fromJson(await ApiClient.instance.get(APPROVALS_PATH));
  }

  /**
   * Approve or reject, sent now or kept in the outbox like any write. Made once on the
   * backend: a later decider is refused with who decided first.
   */
  decideWrite(item: ApprovalItem, verdict: Verdict, note: string): Write<ApprovalItem | null> {
    const body: { [key: string]: Json } = { status: verdicts.code(verdict) };
    if (note.trim() !== "") body.note = note.trim();
    const kindCode = approvalKinds.code(item.kind);
    const path = decisionPath(kindCode, item.id);
    return newWrite({
      label: `${verdict === "Approved" ? "Approve" : "Reject"} · ${item.requester.name} · ${approvalSummary(item)}`,
      method: "POST",
      path,
      body,
      refreshes: [approvalsProvider.key, teamNowProvider.key],
      // Two decisions on one request (a change of mind offline) reach it in order.
      chain: path,
      read: (answer) => ApprovalItem.fromJson(answer),
    });
  }

  decide(item: ApprovalItem, verdict: Verdict, note: string): Promise<ApprovalItem | null> {
    return sendWrite(this.decideWrite(item, verdict, note));
  }

  /** The decisions among waiting writes, by the path and body this module gave them. */
  waitingDecisions(
    items: readonly {
      id: string;
      label: string;
      path: string;
      body: Readonly<Record<string, Json>>;
      lastError: string | null;
    }[],
  ): WaitingDecision[] {
    return items.flatMap((w) => {
      const m = /^\/api\/approvals\/([A-Z]+)\/([^/]+)\/decision$/.exec(w.path);
      if (!m) return [];
      const status = isJsonObject(w.body) && typeof w.body.status === "string" ? w.body.status : "";
      return [
        {
          outboxId: w.id,
          label: w.label,
          kindCode: m[1]!,
          id: decodeURIComponent(m[2]!),
          verdict: verdicts.lookup(status) ?? null,
          refusal: w.lastError,
        },
      ];
    });
  }

  /** The key a waiting decision and its queue item share. */
  keyOf(item: Pick<ApprovalItem, "kind" | "id">): string {
    return `${approvalKinds.code(item.kind)}/${item.id}`;
  }
}

export const approvalsRepositoryProvider = new ApprovalsRepository();

/** The queue as the backend holds it; every decision (here or from the outbox) refreshes it. */
export const approvalsProvider = asyncProvider(["approvals"], () =>
  approvalsRepositoryProvider.getApprovals(),
);
