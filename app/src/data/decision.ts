import { CodeTable, nestedName, optDate, optText, type JsonObject, type LabelOf } from "./json_read";

// A manager's decision on a request (a leave, a claim, an attendance correction): who made it,
// when, and the note they gave. The requester's own screens show it beside the new status.

export interface Decision {
  /** The decider's name; null while the request waits (or when the decider is unknown). */
  readonly by: string | null;
  readonly at: Date | null;
  readonly note: string | null;
}

export const NO_DECISION: Decision = { by: null, at: null, note: null };

/** The `decidedBy`, `decidedAt` and `decisionNote` members of a request; none while it waits. */
export function readDecision(j: JsonObject): Decision | undefined {
  const note = optText(j, "decisionNote");
  const d: Decision = {
    by: nestedName(j, "decidedBy") ?? null,
    at: optDate(j, "decidedAt"),
    note: note !== null && note.trim() !== "" ? note : null,
  };
  return d.by === null && d.at === null && d.note === null ? undefined : d;
}

/** The two answers a decider gives. */
export const verdicts = new CodeTable([
  ["APPROVED", "Approved"],
  ["REJECTED", "Rejected"],
] as const);
export type Verdict = LabelOf<typeof verdicts>;

/** "Approved by Priya Menon", "Rejected"; null when the status is no decision. */
export function decidedLine(status: string, d: Decision): string | null {
  if (!verdicts.has(status)) return null;
  return d.by ? `${status} by ${d.by}` : status;
}
