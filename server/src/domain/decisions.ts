import type { Db } from "../db/connection.js";
import type { AuthUser } from "./access.js";
import { conflict } from "./errors.js";
import { notify } from "./notifications.js";

/** A manager's answer to a claim or a leave request. */
export type DecisionStatus = "PENDING" | "APPROVED" | "REJECTED";

/** A manager decides the claims and leaves of their own reports; an admin decides any. */
export async function decides(db: Db, user: AuthUser, ownerId: string): Promise<boolean> {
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

/**
 * Stores the decision and tells the owner, both or neither. The status moves only from the one
 * the decider saw: when another decision landed in between, nothing changes and 409 says so.
 */
export async function recordDecision(
  db: Db,
  decided: {
    table: "claims" | "leaves";
    id: string;
    ownerId: string;
    from: string;
    status: DecisionStatus;
    decidedById: string;
  },
  notice: { title: string; body: string },
): Promise<void> {
  const moved = await db
    .updateTable(decided.table)
    .set({ status: decided.status, decidedById: decided.decidedById })
    .where("id", "=", decided.id)
    .where("status", "=", decided.from)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) {
    throw conflict("Someone else decided this meanwhile. Reload to see the current state.");
  }
  await notify(db, { userId: decided.ownerId, category: "SYSTEM", ...notice });
}
