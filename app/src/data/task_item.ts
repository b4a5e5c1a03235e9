import { asyncProvider } from "../providers/provider";
import { ApiClient, type Json } from "../services/api_client";
import { asObject, isJsonObject, optDate, optText, readList, scalarText } from "./json_read";
import { apiDate, segment } from "./json_write";
import { newWrite, sendWrite, type Write, type WriteOptions } from "../services/write";

/** In this order: screens compare positions. */
export const TASK_PRIORITIES = ["urgent", "medium", "low"] as const;
export type TaskPriority = (typeof TASK_PRIORITIES)[number];

export const TASK_STATUSES = ["pending", "inProgress", "completed"] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];

const PRIORITY: Record<TaskPriority, { code: string; label: string }> = {
  urgent: { code: "URGENT", label: "Urgent" },
  medium: { code: "MEDIUM", label: "Medium" },
  low: { code: "LOW", label: "Low" },
};

const STATUS: Record<TaskStatus, { code: string; label: string }> = {
  pending: { code: "PENDING", label: "Pending" },
  inProgress: { code: "IN_PROGRESS", label: "In Progress" },
  completed: { code: "COMPLETED", label: "Completed" },
};

export const taskPriorityCode = (p: TaskPriority): string => PRIORITY[p].code;
export const taskPriorityLabel = (p: TaskPriority): string => PRIORITY[p].label;
export const taskStatusCode = (s: TaskStatus): string => STATUS[s].code;
export const taskStatusLabel = (s: TaskStatus): string => STATUS[s].label;

/** Case-insensitive; a code outside the table is `medium`. */
function _priorityFrom(code: string | null): TaskPriority {
  const upper = code?.toUpperCase();
  return TASK_PRIORITIES.find((p) => PRIORITY[p].code === upper) ?? "medium";
}

/** Case-insensitive; a code outside the table is `pending`. */
function _statusFrom(code: string | null): TaskStatus {
  const upper = code?.toUpperCase();
  return TASK_STATUSES.find((s) => STATUS[s].code === upper) ?? "pending";
}

export const NO_ASSIGNER = "—";

export interface TaskItem {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly priority: TaskPriority;
  readonly status: TaskStatus;
  /** None when the backend sent no (readable) date: such a task is never overdue. */
  readonly dueDate: Date | null;
  readonly assignedBy: string;
}

function assignedByFrom(value: unknown): string {
  if (value === null || value === undefined) return NO_ASSIGNER;
  if (isJsonObject(value)) return optText(value, "name") ?? NO_ASSIGNER;
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
    return String(value);
  }
  throw new TypeError('"assignedBy" must be an object or a text, not an array');
}

export const TaskItem = {
  fromJson(json: unknown): TaskItem {
    const j = asObject(json, "A task");
    return {
      id: scalarText(j, "id", ""),
      title: optText(j, "title") ?? "",
      description: optText(j, "description") ?? "",
      priority: _priorityFrom(optText(j, "priority")),
      status: _statusFrom(optText(j, "status")),
      dueDate: optDate(j, "dueDate"),
      assignedBy: assignedByFrom(j.assignedBy),
    };
  },

  /** A new task's JSON: no id, no assignedBy. */
  toJson(t: TaskItem): Record<string, unknown> {
    const json: Record<string, unknown> = {
      title: t.title,
      description: t.description,
      priority: taskPriorityCode(t.priority),
      status: taskStatusCode(t.status),
    };
    if (t.dueDate !== null) json.dueDate = apiDate(t.dueDate);
    return json;
  },

  /** A task written on the phone, before the backend has given it an id. */
  create(
    fields: Pick<TaskItem, "title" | "description" | "priority"> & { dueDate: Date },
  ): TaskItem {
    return { ...fields, id: "", status: "pending", assignedBy: NO_ASSIGNER };
  },
};

/** Past its due time and not completed; a task without a due date is never overdue. */
export function isOverdue(task: TaskItem, now: Date = new Date()): boolean {
  return (
    task.dueDate !== null && task.dueDate.getTime() < now.getTime() && task.status !== "completed"
  );
}

const TASKS_PATH = "/api/tasks";

/** Whom a manager gives a task. */
export interface TaskAssignee {
  readonly id: string;
  readonly name: string;
}

export class TasksRepository {
  /** Every task write goes under this path; the tasks screen lists its queued ones by it. */
  readonly tasksPath = TASKS_PATH;

  async getTasks(): Promise<TaskItem[]> {
    return readList(await ApiClient.instance.get(TASKS_PATH), "The tasks", TaskItem.fromJson);
  }

  /**
   * A new task; with `assignee`, one a manager gives a report (the backend refuses anyone who
   * does not report to them), which the report reads as "Assigned by" the manager.
   */
  addTaskWrite(task: TaskItem, assignee?: TaskAssignee): Write<Json> {
    const body = TaskItem.toJson(task) as { [key: string]: Json };
    if (assignee) body.assignedToId = assignee.id;
    return newWrite({
      label: assignee ? `Task · ${task.title} · for ${assignee.name}` : `Task · ${task.title}`,
      method: "POST",
      path: TASKS_PATH,
      body,
      refreshes: [tasksProvider.key],
    });
  }

  async addTask(task: TaskItem, options?: WriteOptions & { assignee?: TaskAssignee }) {
    await sendWrite(this.addTaskWrite(task, options?.assignee), options);
  }

  updateStatusWrite(id: string, status: TaskStatus): Write<Json> {
    return newWrite({
      label: `Task · ${taskStatusLabel(status)}`,
      method: "PATCH",
      path: `${TASKS_PATH}/${segment(id)}`,
      body: { status: taskStatusCode(status) },
      refreshes: [tasksProvider.key],
    });
  }

  async updateStatus(id: string, status: TaskStatus, options?: WriteOptions): Promise<void> {
    await sendWrite(this.updateStatusWrite(id, status), options);
  }

  rescheduleWrite(id: string, dueDate: Date): Write<Json> {
    return newWrite({
      label: "Task · rescheduled",
      method: "PATCH",
      path: `${TASKS_PATH}/${segment(id)}`,
      body: { dueDate: apiDate(dueDate) },
      refreshes: [tasksProvider.key],
    });
  }

  async reschedule(id: string, dueDate: Date, options?: WriteOptions): Promise<void> {
    await sendWrite(this.rescheduleWrite(id, dueDate), options);
  }
}

export const tasksRepositoryProvider = new TasksRepository();

export const tasksProvider = asyncProvider(["tasks"], () => tasksRepositoryProvider.getTasks());
