import type { Db } from "../db/connection.js";

/** The name and number the user gives for themselves. */
export async function updateProfile(
  db: Db,
  userId: string,
  change: { name: string; mobile: string },
): Promise<void> {
  await db
    .updateTable("users")
    .set({ name: change.name, mobile: change.mobile })
    .where("id", "=", userId)
    .execute();
}
