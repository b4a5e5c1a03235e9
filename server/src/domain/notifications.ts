import type { Db } from "../db/connection.js";
import { newId } from "../lib/ids.js";
import { nowIso } from "../lib/time.js";

export async function notify(
  db: Db,
  n: {
    userId: string;
    category: "TASK" | "VISIT" | "SYSTEM";
    title: string;
    body: string;
    createdAt?: string;
  },
): Promise<void> {
  await db
    .insertInto("notifications")
    .values({
      id: newId(),
      userId: n.userId,
      category: n.category,
      title: n.title,
      body: n.body,
      read: 0,
      createdAt: n.createdAt ?? nowIso(),
    })
    .execute();
}

/** Marks every unread notification of the user read; answers how many were. */
export async function markAllRead(db: Db, userId: string): Promise<number> {
  const result = await db
    .updateTable("notifications")
    .set({ read: 1 })
    .where("userId", "=", userId)
    .where("read", "=", 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
