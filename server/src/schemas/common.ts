import { z } from "zod";

// Building blocks of the answers. Answers are strict objects: a member the schema does not name
// is a change of the contract, caught by the answer check in tests.

/** An instant as ISO-8601 text in UTC ("2026-03-09T04:30:00.000Z"). */
export const Instant = z.string().describe("ISO-8601 instant in UTC");

/** A calendar day, "yyyy-MM-dd". */
export const Day = z.string().describe("calendar day, yyyy-MM-dd");

/** A person as a record names them. */
export const UserRef = z.strictObject({ id: z.string(), name: z.string() });

/** `{ updated: n }` and the like: how many rows a bulk change touched. */
export const Count = z.number().int().min(0);

/** How a list is asked for: the caller's own records, the team's, or one person's. */
export const ListScopeQuery = {
  scope: z.enum(["own", "team"]).optional().describe("team: the records of the caller's team"),
  userId: z.string().min(1).max(64).optional().describe("one person of the caller's team"),
};

/** Who decided a request (a leave, a claim, a correction), when, and the note they gave. */
export const DecisionMembers = {
  decidedBy: UserRef.nullable().describe("null while the request waits"),
  decidedAt: Instant.nullable(),
  decisionNote: z.string().nullable().describe("the decider's note; a rejection always has one"),
};

/** Whether a visit's check-in proves presence, as the visitor and their manager read it. */
export const VisitCheckInMarks = {
  checkInVerified: z
    .boolean()
    .nullable()
    .describe("false: the check-in does not prove presence (see checkInIssue); null before it"),
  checkInDistanceM: z
    .number()
    .nullable()
    .describe("metres from the client's saved point to the check-in fix, when both are known"),
  checkInIssue: z
    .enum(["MOCKED", "NO_POSITION", "FAR"])
    .nullable()
    .describe("why a check-in is in doubt: a simulated fix, no fix, or over 200 m from the client"),
  checkInSelfie: z.boolean().describe("a check-in selfie has been sent"),
};
