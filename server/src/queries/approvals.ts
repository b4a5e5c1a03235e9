import type { Db } from "../db/connection.js";
import { WAITING, type Decidable, type RequestKind } from "../domain/decisions.js";
import type { Page } from "../lib/validation.js";
import type { ApprovalItem } from "../schemas/approvals.js";
import { correctionsJson } from "./attendance.js";
import { claimsJson } from "./claims.js";
import { leavesJson } from "./leaves.js";

/** Whose requests a decider sees: `owners` (null: everyone), never their own. */
export interface DeciderScope {
  deciderId: string;
  owners: string[] | null;
}

/** The waiting requests of the scope, by kind, each kind oldest first. */
export async function waitingRequests(db: Db, scope: DeciderScope) {
  if (scope.owners?.length === 0) return { leaves: [], claims: [], corrections: [] };
  const leavesQ = db
    .selectFrom("leaves")
    .selectAll()
    .where("status", "in", [...WAITING.LEAVE])
    .where("userId", "!=", scope.deciderId)
    .orderBy("createdAt")
    .orderBy("id");
  const claimsQ = db
    .selectFrom("claims")
    .selectAll()
    .where("status", "in", [...WAITING.CLAIM])
    .where("userId", "!=", scope.deciderId)
    .orderBy("createdAt")
    .orderBy("id");
  const correctionsQ = db
    .selectFrom("attendanceCorrections")
    .selectAll()
    .where("status", "in", [...WAITING.CORRECTION])
    .where("userId", "!=", scope.deciderId)
    .orderBy("createdAt")
    .orderBy("id");
  const owners = scope.owners;
  const [leaves, claims, corrections] = await Promise.all([
    (owners ? leavesQ.where("userId", "in", owners) : leavesQ).execute(),
    (owners ? claimsQ.where("userId", "in", owners) : claimsQ).execute(),
    (owners ? correctionsQ.where("userId", "in", owners) : correctionsQ).execute(),
  ]);
  return { leaves, claims, corrections };
}

export function waitingCounts(w: Awaited<ReturnType<typeof waitingRequests>>) {
  return {
    all: w.leaves.length + w.claims.length + w.corrections.length,
    leaves: w.leaves.length,
    claims: w.claims.length,
    corrections: w.corrections.length,
  };
}

/** Requests as queue items, each with its requester and its record as the app reads it. */
export async function approvalItems(db: Db, requests: Decidable[]): Promise<ApprovalItem[]> {
  if (!requests.length) return [];
  const of = <K extends RequestKind>(kind: K) =>
    requests.flatMap((r) =>
      r.kind === kind ? [r.row as Extract<Decidable, { kind: K }>["row"]] : [],
    );
  const userIds = [...new Set(requests.map((r) => r.row.userId))];
  const [people, leaves, claims, corrections] = await Promise.all([
    db
      .selectFrom("users")
      .select(["id", "name", "designation"])
      .where("id", "in", userIds)
      .execute(),
    leavesJson(db, of("LEAVE")),
    claimsJson(db, of("CLAIM")),
    correctionsJson(db, of("CORRECTION")),
  ]);
  const person = new Map(people.map((p) => [p.id, p]));
  const leaveById = new Map(leaves.map((l) => [l.id, l]));
  const claimById = new Map(claims.map((c) => [c.id, c]));
  const correctionById = new Map(corrections.map((c) => [c.id, c]));
  return requests.map((r): ApprovalItem => {
    const common = {
      id: r.row.id,
      requester: person.get(r.row.userId) ?? { id: r.row.userId, name: "", designation: "" },
      requestedAt: r.row.createdAt,
    };
    switch (r.kind) {
      case "LEAVE":
        return { kind: "LEAVE", ...common, leave: leaveById.get(r.row.id)! };
      case "CLAIM":
        return { kind: "CLAIM", ...common, claim: claimById.get(r.row.id)! };
      case "CORRECTION":
        return { kind: "CORRECTION", ...common, correction: correctionById.get(r.row.id)! };
    }
  });
}

/** The approvals queue: what waits, counted by kind, and the waiting requests oldest first. */
export async function approvalQueue(db: Db, scope: DeciderScope, q: Page & { kind?: RequestKind }) {
  const w = await waitingRequests(db, scope);
  const all: Decidable[] = [
    ...w.leaves.map((row) => ({ kind: "LEAVE" as const, row })),
    ...w.claims.map((row) => ({ kind: "CLAIM" as const, row })),
    ...w.corrections.map((row) => ({ kind: "CORRECTION" as const, row })),
  ]
    .filter((r) => !q.kind || r.kind === q.kind)
    .sort((a, b) =>
      a.row.createdAt === b.row.createdAt
        ? a.row.id.localeCompare(b.row.id)
        : a.row.createdAt < b.row.createdAt
          ? -1
          : 1,
    );
  const start = q.offset ?? 0;
  const page = all.slice(start, q.limit === undefined ? undefined : start + q.limit);
  return { waiting: waitingCounts(w), items: await approvalItems(db, page) };
}
