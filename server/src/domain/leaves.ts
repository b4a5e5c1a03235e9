import type { Db } from "../db/connection.js";
import type { LeavesTable } from "../db/schema.js";
import { newId } from "../lib/ids.js";
import { nowIso } from "../lib/time.js";
import { invalid } from "./errors.js";
import { lockRow } from "./locks.js";
import { masterNames } from "./master_data.js";

export const MAX_LEAVE_DAYS = 90;

export interface LeaveInput {
  type: string;
  from: string;
  to: string;
  reason: string;
}

/**
 * Files a leave request. The overlap check and the insert run under a lock on the person, so
 * two requests sent at once (from two phones, or to two servers) cannot both pass it.
 */
export async function requestLeave(
  db: Db,
  userId: string,
  input: LeaveInput,
): Promise<LeavesTable> {
  if (input.to < input.from) throw invalid("The leave ends before it starts.");
  const days = Math.floor((Date.parse(input.to) - Date.parse(input.from)) / 86_400_000) + 1;
  if (days > MAX_LEAVE_DAYS) {
    throw invalid(`A leave request can cover at most ${MAX_LEAVE_DAYS} days.`);
  }
  if (!(await masterNames(db, "LEAVE_TYPE")).includes(input.type)) {
    throw invalid("Choose one of the leave types offered.");
  }
  await lockRow(db, "users", userId);
  const overlapping = await db
    .selectFrom("leaves")
    .select("id")
    .where("userId", "=", userId)
    .where("status", "in", ["PENDING", "APPROVED"])
    .where("fromDate", "<=", input.to)
    .where("toDate", ">=", input.from)
    .executeTakeFirst();
  if (overlapping) throw invalid("You already have a leave request for some of these days.");
  const row: LeavesTable = {
    id: newId(),
    userId,
    type: input.type,
    fromDate: input.from,
    toDate: input.to,
    days,
    status: "PENDING",
    reason: input.reason,
    decidedById: null,
    createdAt: nowIso(),
  };
  await db.insertInto("leaves").values(row).execute();
  return row;
}
