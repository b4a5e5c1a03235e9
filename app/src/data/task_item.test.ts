import { afterEach, describe, expect, it, vi } from "vitest";
import { keysOf, stubFetch } from "../test/data_fixtures";
import { TASK_PRIORITIES, TaskItem, isOverdue, tasksRepositoryProvider as repo } from "./task_item";

const NOW = new Date("2026-03-10T06:00:00.000Z");

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("TaskItem.fromJson", () => {
  it.each([
    [
      "nothing sent",
      {},
      {
        id: "",
        title: "",
        description: "",
        priority: "medium",
        status: "pending",
        assignedBy: "—",
      },
    ],
    [
      "lower-case codes",
      { priority: "urgent", status: "in_progress" },
      { priority: "urgent", status: "inProgress" },
    ],
    [
      "codes outside the tables",
      { priority: "CRITICAL", status: "DONE" },
      { priority: "medium", status: "pending" },
    ],
    [
      "assignedBy as an object with a name",
      { assignedBy: { id: "u1", name: "Priya" } },
      { assignedBy: "Priya" },
    ],
    ["assignedBy as an object without a name", { assignedBy: { id: "u1" } }, { assignedBy: "—" }],
    ["assignedBy as a plain name", { assignedBy: "Priya Menon" }, { assignedBy: "Priya Menon" }],
    ["assignedBy null", { assignedBy: null }, { assignedBy: "—" }],
    ["a numeric id", { id: 7 }, { id: "7" }],
  ])("%s", (_name, json, expected) => {
    expect(TaskItem.fromJson(json)).toMatchObject(expected);
  });

  it("has no due date when none readable is sent, and is then never overdue", () => {
    const later = new Date(NOW.getTime() + 365 * 86_400_000);
    for (const json of [{ status: "PENDING" }, { status: "IN_PROGRESS", dueDate: "soon" }]) {
      const task = TaskItem.fromJson(json);
      expect(task.dueDate).toBeNull();
      expect(isOverdue(task, later)).toBe(false);
    }
    const due = TaskItem.fromJson({ dueDate: NOW.toISOString() });
    const done = TaskItem.fromJson({ dueDate: NOW.toISOString(), status: "COMPLETED" });
    expect([isOverdue(due, NOW), isOverdue(due, later), isOverdue(done, later)]).toEqual([
      false,
      true,
      false,
    ]);
  });

  it.each([
    ["a title that is a number", { title: 5 }],
    ["a priority that is a number", { priority: 1 }],
    ["assignedBy as an array", { assignedBy: ["Priya"] }],
    ["a dueDate that is a number", { dueDate: 1741600000000 }],
  ])("fails the read for %s", (_name, json) => {
    expect(() => TaskItem.fromJson(json)).toThrow(TypeError);
  });

  it("keeps the priorities in the order screens compare", () => {
    expect(TASK_PRIORITIES).toEqual(["urgent", "medium", "low"]);
  });
});

describe("TasksRepository requests", () => {
  it("posts a new task without id or assignedBy, in member order", async () => {
    const sent = stubFetch(() => ({ status: 201, json: { id: "t1" } }));
    const task = TaskItem.create({
      title: "Send quote",
      description: "",
      priority: "urgent",
      dueDate: new Date("2026-03-11T17:00:00+05:30"),
    });
    await repo.addTask(task, { idempotencyKey: "k-9" });
    expect(sent[0]).toMatchObject({ method: "POST", path: "/api/tasks" });
    expect(sent[0]?.headers["Idempotency-Key"]).toBe("k-9");
    expect(sent[0]?.bodyText).toBe(
      '{"title":"Send quote","description":"","priority":"URGENT","status":"PENDING","dueDate":"2026-03-11T11:30:00.000Z"}',
    );
  });

  it("patches only the status or only the due date", async () => {
    const sent = stubFetch(() => ({ json: { id: "t1" } }));
    await repo.updateStatus("t1", "inProgress");
    await repo.reschedule("t1", new Date("2026-03-12T09:00:00+05:30"));
    expect(sent.map((r) => `${r.method} ${r.path} ${r.bodyText}`)).toEqual([
      'PATCH /api/tasks/t1 {"status":"IN_PROGRESS"}',
      'PATCH /api/tasks/t1 {"dueDate":"2026-03-12T03:30:00.000Z"}',
    ]);
    // Always keyed, so a retry after a lost answer changes the task once.
    expect(sent[0]?.headers["Idempotency-Key"]).toMatch(/^\d+$/);
  });

  it("reads the list in order and fails on an object answer", async () => {
    const sent = stubFetch(() => ({ json: [{ id: "b" }, { id: "a" }] }));
    expect((await repo.getTasks()).map((t) => t.id)).toEqual(["b", "a"]);
    expect(`${sent[0]?.method} ${sent[0]?.path}`).toBe("GET /api/tasks");
    stubFetch(() => ({ json: { tasks: [] } }));
    await expect(repo.getTasks()).rejects.toThrow(TypeError);
    expect(keysOf(undefined)).toEqual([]);
  });
});
