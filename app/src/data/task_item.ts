import { asyncProvider } from "../providers/provider";
import { ApiClient } from "../services/api_client";
import { asObject, dateOrNow, isJsonObject, optText, readList, scalarText } from "./json_read";
import { apiDate, segment, writeHeaders, type WriteOptions } from "./json_write";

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
export function _priorityFrom(code: string | null): TaskPriority {
  const upper = code?.toUpperCase();
  return TASK_PRIORITIES.find((p) => PRIORITY[p].code === upper) ?? "medium";
}

/** Case-insensitive; a code outside the table is `pending`. */
export function _statusFrom(code: string | null): TaskStatus {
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
  readonly dueDate: Date;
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
      dueDate: dateOrNow(j, "dueDate"),
      assignedBy: assignedByFrom(j.assignedBy),
    };
  },

  /** A new task's JSON: no id, no assignedBy. */
  toJson(t: TaskItem): Record<string, unknown> {
    return {
      title: t.title,
      description: t.description,
      priority: taskPriorityCode(t.priority),
      status: taskStatusCode(t.status),
      dueDate: apiDate(t.dueDate),
    };
  },

  /** A task written on the phone, before the backend has given it an id. */
  create(fields: Pick<TaskItem, "title" | "description" | "priority" | "dueDate">): TaskItem {
    return { ...fields, id: "", status: "pending", assignedBy: NO_ASSIGNER };
  },
};

export function isOverdue(task: TaskItem, now: Date = new Date()): boolean {
  return task.dueDate.getTime() < now.getTime() && task.status !== "completed";
}

export class TasksRepository {
  async getTasks(): Promise<TaskItem[]> {
    return readList(await ApiClient.instance.get("/api/tasks"), "The tasks", TaskItem.fromJson);
  }

  async addTask(task: TaskItem, options?: WriteOptions): Promise<void> {
    await ApiClient.instance.post("/api/tasks", {
      body: TaskItem.toJson(task),
      ...writeHeaders(options),
    });
  }

  async updateStatus(id: string, status: TaskStatus, options?: WriteOptions): Promise<void> {
    await ApiClient.instance.patch(
      `/api/tasks/${segment(id)}`,
      { status: taskStatusCode(status) },
      writeHeaders(options),
    );
  }

  async reschedule(id: string, dueDate: Date, options?: WriteOptions): Promise<void> {
    await ApiClient.instance.patch(
      `/api/tasks/${segment(id)}`,
      { dueDate: apiDate(dueDate) },
      writeHeaders(options),
    );
  }
}

export const tasksRepositoryProvider = new TasksRepository();

export const tasksProvider = asyncProvider(["tasks"], () => tasksRepositoryProvider.getTasks());
