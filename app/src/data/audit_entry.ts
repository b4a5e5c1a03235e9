import { asyncFamily } from "../providers/provider";
import { ApiClient } from "../services/api_client";
import { asObject, dateOrNow, optObject, optText, readList, scalarText, textOr } from "./json_read";
import type { JsonObject } from "./json_read";
import { segment } from "./json_write";

/** Who changed what: one entry of the record of changes. */
export interface AuditEntry {
  readonly id: string;
  readonly at: Date;
  /** Null: the system. */
  readonly actor: { readonly id: string; readonly name: string } | null;
  /** "user.create", "product.retire", "claim.approve", … */
  readonly action: string;
  readonly subjectType: string;
  readonly subjectId: string;
  /** The changed members before; null for a record created. */
  readonly before: JsonObject | null;
  readonly after: JsonObject | null;
  readonly note: string | null;
}

export const AuditEntry = {
  fromJson(json: unknown): AuditEntry {
    const j = asObject(json, "A change");
    const actor = optObject(j, "actor");
    return {
      id: scalarText(j, "id", ""),
      at: dateOrNow(j, "at"),
      actor: actor ? { id: scalarText(actor, "id", ""), name: textOr(actor, "name", "") } : null,
      action: textOr(j, "action", ""),
      subjectType: textOr(j, "subjectType", ""),
      subjectId: scalarText(j, "subjectId", ""),
      before: optObject(j, "before"),
      after: optObject(j, "after"),
      note: optText(j, "note"),
    };
  },
};

/** The items a manager decides, whose history their requester and decider may read. */
export type DecidedKind = "leave" | "claim" | "correction";

/** Which changes to read: of one subject, of one kind of subject, or all; newest first. */
export interface ChangesQuery {
  readonly subjectType?: string;
  readonly subjectId?: string;
  readonly limit: number;
}

/** Every administrative read of the record is under this key; every change refreshes it. */
export const AUDIT_KEY = ["admin", "audit"] as const;

export class AuditRepository {
  /** The administrator's reading of the record. */
  async changes(query: ChangesQuery): Promise<AuditEntry[]> {
    return readList(
      await ApiClient.instance.get("/api/audit", {
        query: { subjectType: query.subjectType, subjectId: query.subjectId, limit: query.limit },
      }),
      "The record of changes",
      AuditEntry.fromJson,
    );
  }

  /** A decided leave request, claim or correction: who decided what, for whoever may read it. */
  async decisions(kind: DecidedKind, id: string): Promise<AuditEntry[]> {
    return readList(
      await ApiClient.instance.get(`/api/audit/${kind}/${segment(id)}`),
      "The history of a decision",
      AuditEntry.fromJson,
    );
  }
}

export const auditRepositoryProvider = new AuditRepository();

export const changesProvider = asyncFamily(
  AUDIT_KEY,
  (q: ChangesQuery) => [...AUDIT_KEY, q.subjectType ?? "", q.subjectId ?? "", q.limit],
  (q) => auditRepositoryProvider.changes(q),
);

/** Read afresh whenever it is shown: a decision may come at any time. */
export const decisionHistoryProvider = asyncFamily(
  ["decisions"],
  ({ kind, id }: { kind: DecidedKind; id: string }) => ["decisions", kind, id],
  ({ kind, id }) => auditRepositoryProvider.decisions(kind, id),
  { autoDispose: true },
);
