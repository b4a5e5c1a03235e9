/*
 * Checks the approvals module on literal data, with no request sent: how a queue answer is read,
 * when a decision is refused locally, and how queued decisions are picked out of the outbox. The
 * reading tests go through `Approvals.fromJson`, which hands each item to `ApprovalItem.fromJson`.
 * The last test reads back the path and body shape that `decideWrite` produces, so a change to
 * that path must be made in both places.
 */
import { describe, expect, it } from "vitest";
import type { Json } from "../services/api_client";
import {
  Approvals,
  approvalsRepositoryProvider as repo,
  decisionProblem,
  REJECTION_NEEDS_NOTE,
} from "./approval";

const requester = { id: "u1", name: "Rahul Sharma", designation: "Field Sales Executive" };

describe("the approvals queue", () => {
  it("reads each kind with its record, and leaves out a kind this app cannot show", () => {
    const read = Approvals.fromJson({
      waiting: { all: 3, leaves: 1, claims: 0, corrections: 1 },
      items: [
        { kind: "correction", id: "K1", requester, requestedAt: "2026-03-06T04:30:00.000Z",
          correction: { id: "K1", date: "2026-03-04", note: "Phone was off", status: "PENDING" } },
        { kind: "OVERTIME", id: "O1", requester, requestedAt: "2026-03-07T04:30:00.000Z" },
        { kind: "LEAVE", id: "L1", requester, requestedAt: "2026-03-07T04:30:00.000Z",
          leave: { id: "L1", type: "Sick", from: "2026-03-08T18:30:00.000Z",
            to: "2026-03-08T18:30:00.000Z", status: "PENDING", reason: "Fever" } },
      ],
    });
    // The counts are taken as sent, not recounted: `all` stays 3 although only two of the three
    // items survive the read.
    expect(read.waiting).toEqual({ all: 3, leaves: 1, claims: 0, corrections: 1 });
    expect(read.items.map((i) => [i.kind, i.id])).toEqual([
      ["Correction", "K1"],
      ["Leave", "L1"],
    ]);
    const correction = read.items[0]!;
    // The day it corrects is a calendar day, at local midnight.
    expect(correction.kind === "Correction" && correction.correction.date).toEqual(
      new Date(2026, 2, 4),
    );
  });

  // The requester alone is not enough: the missing `claim` throws, and nothing catches it per
  // item, so one such entry rejects the whole queue.
  it("a request whose record is missing fails the read rather than showing half of it", () => {
    expect(() =>
      Approvals.fromJson({ items: [{ kind: "CLAIM", id: "C1", requester }] }),
    ).toThrow(TypeError);
  });

  it.each([
    ["Rejected", "", REJECTION_NEEDS_NOTE],
    ["Rejected", "  \n ", REJECTION_NEEDS_NOTE],
    ["Rejected", "Not a work trip", null],
    ["Approved", "", null],
  ] as const)("%s with note %j → %s", (verdict, note, problem) => {
    expect(decisionProblem(verdict, note)).toBe(problem);
  });

  it("tells its own waiting decisions apart by path and body", () => {
    const queued = (id: string, path: string, body: Record<string, Json>, lastError: string | null) => ({
      id,
      label: `Write ${id}`,
      path,
      body,
      lastError,
    });
    // The id `c/1` travels as `c%2F1`, so it stays one path segment for the pattern and is decoded
    // afterwards. Entry 2 has another path and is dropped.
    const waiting = repo.waitingDecisions([
      queued("1", "/api/approvals/CLAIM/c%2F1/decision", { status: "REJECTED" }, null),
      queued("2", "/api/claims", { amount: 1 }, null),
      queued("3", "/api/approvals/LEAVE/L1/decision", { status: "APPROVED" }, "Already approved by Priya Menon."),
    ]);
    expect(waiting).toEqual([
      { outboxId: "1", label: "Write 1", kindCode: "CLAIM", id: "c/1", verdict: "Rejected", refusal: null },
      {
        outboxId: "3",
        label: "Write 3",
        kindCode: "LEAVE",
        id: "L1",
        verdict: "Approved",
        refusal: "Already approved by Priya Menon.",
      },
    ]);
  });
});
