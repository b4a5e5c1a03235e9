import type { Db } from "../db/connection.js";
import type { TasksTable } from "../db/schema.js";
import { paged, type Page } from "../lib/validation.js";

/** A task as the app reads it; names maps user ids to names. */
export function taskJson(t: TasksTable, name: Map<string, string>) {
  const assigner = t.assignedById ? name.get(t.assignedById) : undefined;
  return {
    id: t.id,
    title: t.title,
    description: t.description,
    priority: t.priority,
    status: t.status,
    dueDate: t.dueDate,
    // Left out when the assigner is gone: the app shows "—" for a missing one, "" otherwise.
    ...(t.assignedById === null
      ? { assignedBy: null }
      : assigner
        ? { assignedBy: { id: t.assignedById, name: assigner } }
        : {}),
    assignedTo: { id: t.ownerId, name: name.get(t.ownerId) ?? "" },
    createdAt: t.createdAt,
    updatedAt: t.updatedAt,
  };
}

/** Tasks as the app reads them, with the names of their owner and assigner. */
export async function tasksJson(db: Db, rows: TasksTable[]) {
  const ids = [
    ...new Set(rows.flatMap((t) => [t.ownerId, ...(t.assignedById ? [t.assignedById] : [])])),
  ];
  const users = ids.length
    ? await db.selectFrom("users").select(["id", "name"]).where("id", "in", ids).execute()
    : [];
  const name = new Map(users.map((u) => [u.id, u.name]));
  return rows.map((t) => taskJson(t, name));
}

export async function taskJsonOf(db: Db, row: TasksTable) {
  return (await tasksJson(db, [row]))[0];
}

/** The tasks of the people in `scope` (null: everyone), soonest due first. */
export async function tasks(db: Db, scope: string[] | null, page: Page) {
  let q = paged(db.selectFrom("tasks").selectAll().orderBy("dueDate", "asc").orderBy("id"), page);
  if (scope) q = q.where("ownerId", "in", scope);
  return tasksJson(db, await q.execute());
}
