import type { Db } from "../db/connection.js";
import type { TasksTable } from "../db/schema.js";
import type { Access } from "./access.js";
import { forbidden } from "./errors.js";
import { newId } from "../lib/ids.js";
import { nowIso } from "../lib/time.js";
import { notify } from "./notifications.js";

export interface NewTask {
  title: string;
  description: string;
  priority: string;
  status: string;
  dueDate: string;
}

/** A task the caller may read; not found also for another team's task. */
export async function readableTask(db: Db, access: Access, id: string): Promise<TasksTable> {
  const task = await db.selectFrom("tasks").selectAll().where("id", "=", id).executeTakeFirst();
  return access.readable(task, (t) => t.ownerId, "Task");
}

/** A task for `ownerId`; one assigned by someone else tells the assignee. */
export async function createTask(
  db: Db,
  ownerId: string,
  assigner: { id: string; name: string },
  t: NewTask,
): Promise<TasksTable> {
  const now = nowIso();
  const row: TasksTable = {
    id: newId(),
    ownerId,
    assignedById: ownerId === assigner.id ? null : assigner.id,
    ...t,
    createdAt: now,
    updatedAt: now,
  };
  await db.insertInto("tasks").values(row).execute();
  if (row.assignedById) {
    await notify(db, {
      userId: ownerId,
      category: "TASK",
      title: "New task assigned",
      body: `${assigner.name} assigned you "${row.title}".`,
    });
  }
  return row;
}

/** The assignee works the task; whoever assigned it may also change it. */
export async function changeTask(
  db: Db,
  task: TasksTable,
  actorId: string,
  changes: Partial<NewTask>,
): Promise<TasksTable> {
  if (task.ownerId !== actorId && task.assignedById !== actorId) {
    throw forbidden("Only the task's owner can change it.");
  }
  const set = { ...changes, updatedAt: nowIso() };
  await db.updateTable("tasks").set(set).where("id", "=", task.id).execute();
  return { ...task, ...set };
}
