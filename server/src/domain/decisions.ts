import type { Db } from "../db/connection.js";
import type { AttendanceCorrectionsTable, ClaimsTable, LeavesTable } from "../db/schema.js";
import { nowIso } from "../lib/time.js";
import type { Access, AuthUser } from "./access.js";
import { recordChange } from "./audit.js";
import { conflict, forbidden, invalid, notFound } from "./errors.js";
import { lockRow } from "./locks.js";
import { notify } from "./notifications.js";

/** What a manager decides: a leave request, an expense claim, an attendance correction. */
export const REQUEST_KINDS = ["LEAVE", "CLAIM", "CORRECTION"] as const;
export type RequestKind = (typeof REQUEST_KINDS)[number];

/** A decider's answer. */
export type DecisionStatus = "APPROVED" | "REJECTED";

/** The states in which a request still waits for its decision. */
export const WAITING: Record<RequestKind, readonly string[]> = {
  LEAVE: ["PENDING"],
  // A claim is filed APPLIED; PENDING is what older phones and the demo data call the same.
  CLAIM: ["APPLIED", "PENDING"],
  CORRECTION: ["PENDING"],
};

const TABLE = {
  LEAVE: "leaves",
  CLAIM: "claims",
  CORRECTION: "attendanceCorrections",
} as const;

const WHAT: Record<RequestKind, string> = {
  LEAVE: "Leave request",
  CLAIM: "Claim",
  CORRECTION: "Correction request",
};

/** A request as stored, with its kind. */
export type Decidable =
  | { kind: "LEAVE"; row: LeavesTable }
  | { kind: "CLAIM"; row: ClaimsTable }
  | { kind: "CORRECTION"; row: AttendanceCorrectionsTable };

async function fetchRequest(db: Db, kind: RequestKind, id: string): Promise<Decidable | undefined> {
  switch (kind) {
    case "LEAVE": {
      const row = await db.selectFrom("leaves").selectAll().where("id", "=", id).executeTakeFirst();
      return row && { kind, row };
    }
    case "CLAIM": {
      const row = await db.selectFrom("claims").selectAll().where("id", "=", id).executeTakeFirst();
      return row && { kind, row };
    }
    case "CORRECTION": {
      const row = await db
        .selectFrom("attendanceCorrections")
        .selectAll()
        .where("id", "=", id)
        .executeTakeFirst();
      return row && { kind, row };
    }
  }
}

/**
 * Who may decide a request of `ownerId`: their manager, or an administrator; nobody their own.
 * A manager's own requests go to an administrator.
 */
export async function mayDecide(db: Db, user: AuthUser, ownerId: string): Promise<boolean> {
  if (ownerId === user.id) return false;
  if (user.role === "ADMIN") return true;
  if (user.role !== "MANAGER") return false;
  const owner = await db
    .selectFrom("users")
    .select("managerId")
    .where("id", "=", ownerId)
    .executeTakeFirst();
  return owner?.managerId === user.id;
}

/** "Already approved by Priya Menon.": what the later of two deciders reads. */
async function alreadyDecided(db: Db, current: Decidable) {
  const by = current.row.decidedById
    ? await db
        .selectFrom("users")
        .select("name")
        .where("id", "=", current.row.decidedById)
        .executeTakeFirst()
    : undefined;
  const how = current.row.status.toLowerCase();
  return conflict(by ? `Already ${how} by ${by.name}.` : `Already ${how}.`);
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "9 Mar 2026" for "2026-03-09". */
export function dayText(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  return `${d} ${MONTHS[(m ?? 1) - 1]} ${y}`;
}

/** "9 Mar 2026" for an instant, on the business's calendar. */
const instantDay = (at: string, zone: string) =>
  new Date(at).toLocaleDateString("en-GB", {
    day: "numeric",
    month: "short",
    year: "numeric",
    timeZone: zone,
  });

/** Rupees in Indian grouping: "₹1,25,000", "₹350.50". */
export function rupees(amount: number): string {
  const paise = Math.round(amount * 100) % 100 !== 0;
  return `₹${amount.toLocaleString("en-IN", {
    minimumFractionDigits: paise ? 2 : 0,
    maximumFractionDigits: paise ? 2 : 0,
  })}`;
}

/** What the requester is told: the decision, who made it, and the note. */
function notice(d: Decidable, decider: string, status: DecisionStatus, note: string, zone: string) {
  const verb = status === "APPROVED" ? "approved" : "rejected";
  const noteText = note ? ` Note: ${note}` : "";
  switch (d.kind) {
    case "LEAVE": {
      const l = d.row;
      const from = instantDay(l.fromDate, zone);
      const to = instantDay(l.toDate, zone);
      const span = from === to ? from : `${from} – ${to}`;
      const days = `${l.days} ${l.days === 1 ? "day" : "days"}`;
      return {
        title: `Leave ${verb}`,
        body: `${decider} ${verb} your ${l.type} leave, ${span} (${days}).${noteText}`,
      };
    }
    case "CLAIM":
      return {
        title: `Claim ${verb}`,
        body: `${decider} ${verb} your ${d.row.category} claim of ${rupees(d.row.amount)}.${noteText}`,
      };
    case "CORRECTION": {
      const effect = status === "APPROVED" ? " The day now counts as present." : "";
      return {
        title: `Attendance correction ${verb}`,
        body: `${decider} ${verb} your correction for ${dayText(d.row.day)}.${effect}${noteText}`,
      };
    }
  }
}

export interface DecisionInput {
  status: DecisionStatus;
  /** Optional for an approval; a rejection says why. */
  note?: string | null;
  timeZone: string;
}

/**
 * A decision on a waiting request, inside the caller's transaction: the move out of waiting is
 * compare-and-set under a lock on the request, so of two deciders at once (two phones, two
 * servers) one wins and the other is told who decided first. The requester is told, and the
 * change is recorded in the audit log, in the same transaction. Answers the request as it now
 * stands.
 */
export async function decideRequest<K extends RequestKind>(
  db: Db,
  access: Access,
  kind: K,
  id: string,
  input: DecisionInput,
): Promise<Extract<Decidable, { kind: K }>> {
  const note = input.note?.trim() ?? "";
  const found = await fetchRequest(db, kind, id);
  const seen = await access.readable(found, (d) => d.row.userId, WHAT[kind]);
  const user = access.user;
  if (seen.row.userId === user.id) throw forbidden("You cannot decide your own request.");
  if (!(await mayDecide(db, user, seen.row.userId))) {
    throw forbidden("Only the requester's manager or an administrator can decide this.");
  }
  if (input.status === "REJECTED" && !note) {
    throw invalid("Say why you are rejecting it: a rejection needs a note.");
  }
  await lockRow(db, TABLE[kind], id);
  // Read again under the lock: another decider may have finished while this one waited.
  const current = (await fetchRequest(db, kind, id)) ?? seen;
  if (!WAITING[kind].includes(current.row.status)) throw await alreadyDecided(db, current);

  const set = {
    status: input.status,
    decidedById: user.id,
    decidedAt: nowIso(),
    decisionNote: note || null,
  };
  const table: (typeof TABLE)[RequestKind] = TABLE[kind];
  const moved = await db
    .updateTable(table)
    .set(set)
    .where("id", "=", id)
    .where("status", "in", [...WAITING[kind]])
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) {
    const now = await fetchRequest(db, kind, id);
    if (!now) throw notFound(WHAT[kind]);
    throw await alreadyDecided(db, now);
  }
  const decided = { kind, row: { ...current.row, ...set } } as Extract<Decidable, { kind: K }>;
  await notify(db, {
    userId: current.row.userId,
    category: "SYSTEM",
    ...notice(decided, user.name, input.status, note, input.timeZone),
  });
  await recordChange(db, {
    actorId: user.id,
    action: `${kind.toLowerCase()}.${input.status === "APPROVED" ? "approve" : "reject"}`,
    subjectType: kind.toLowerCase(),
    subjectId: id,
    before: { ...current.row },
    after: { ...decided.row },
    note: note || null,
  });
  return decided;
}
