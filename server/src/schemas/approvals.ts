import { z } from "zod";
import { REQUEST_KINDS } from "../domain/decisions.js";
import { PageQuery } from "../lib/validation.js";
import { Correction } from "./attendance.js";
import { Instant } from "./common.js";
import { Claim, Leave } from "./office.js";

// The approvals queue: the requests of the people the caller decides for.

const kind = z
  .string()
  .trim()
  .transform((s) => s.toUpperCase())
  .pipe(z.enum(REQUEST_KINDS, { message: "must be LEAVE, CLAIM or CORRECTION" }));

export const ApprovalsQuery = PageQuery.extend({
  kind: kind.optional().describe("only requests of this kind; the counts stay whole"),
});

export const DecisionParams = z.object({ kind, id: z.string().min(1).max(64) });

const Requester = z.strictObject({ id: z.string(), name: z.string(), designation: z.string() });

const Common = {
  id: z.string(),
  requester: Requester,
  requestedAt: Instant,
};

export const ApprovalItem = z
  .discriminatedUnion("kind", [
    z.strictObject({ kind: z.literal("LEAVE"), ...Common, leave: Leave }),
    z.strictObject({ kind: z.literal("CLAIM"), ...Common, claim: Claim }),
    z.strictObject({ kind: z.literal("CORRECTION"), ...Common, correction: Correction }),
  ])
  .meta({ id: "ApprovalItem" });
export type ApprovalItem = z.infer<typeof ApprovalItem>;

export const ApprovalsWaiting = z
  .strictObject({
    all: z.number().int(),
    leaves: z.number().int(),
    claims: z.number().int(),
    corrections: z.number().int(),
  })
  .meta({ id: "ApprovalsWaiting" });

export const Approvals = z
  .strictObject({
    waiting: ApprovalsWaiting.describe("how many wait, by kind, whatever the filter"),
    items: z.array(ApprovalItem).describe("the waiting requests, oldest first"),
  })
  .meta({ id: "Approvals" });
