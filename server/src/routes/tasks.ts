import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import type { TasksTable } from "../db/schema.js";
import { canRead, listOwners, manages, me } from "../http/auth.js";
import { notFound, parse } from "../http/errors.js";
import { idParam, isoDateTime, paged, PageQuery } from "../lib/validation.js";
import { changeTask, createTask } from "../domain/tasks.js";

const upper = z
  .string()
  .trim()
  .transform((s) => s.toUpperCase());
const priority = upper.pipe(
  z.enum(["URGENT", "MEDIUM", "LOW"], { message: "is not a known priority" }),
);
const status = upper.pipe(
  z.enum(["PENDING", "IN_PROGRESS", "COMPLETED"], { message: "is not a known task status" }),
);

const CreateTask = z.object({
  title: z.string().trim().min(1, "Title is required").max(200),
  description: z.string().trim().max(4000).optional().default(""),
  priority: priority.optional().default("MEDIUM"),
  status: status.optional().default("PENDING"),
  dueDate: isoDateTime,
  assignedToId: z.string().min(1).max(64).nullish(),
});

const PatchTask = z
  .object({
    title: z.string().trim().min(1).max(200),
    description: z.string().trim().max(4000),
    priority,
    status,
    dueDate: isoDateTime,
  })
  .partial();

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

export function registerTasks(app: FastifyInstance, ctx: Ctx): void {
  async function tasksJson(rows: TasksTable[]) {
    const ids = [
      ...new Set(rows.flatMap((t) => [t.ownerId, ...(t.assignedById ? [t.assignedById] : [])])),
    ];
    const users = ids.length
      ? await ctx.db.selectFrom("users").select(["id", "name"]).where("id", "in", ids).execute()
      : [];
    const name = new Map(users.map((u) => [u.id, u.name]));
    return rows.map((t) => taskJson(t, name));
  }

  app.get("/api/tasks", async (request) => {
    const scope = await listOwners(ctx, request);
    let q = paged(
      ctx.db.selectFrom("tasks").selectAll().orderBy("dueDate", "asc").orderBy("id"),
      parse(PageQuery, request.query),
    );
    if (scope) q = q.where("ownerId", "in", scope);
    return tasksJson(await q.execute());
  });

  app.post("/api/tasks", async (request, reply) => {
    const body = parse(CreateTask, request.body);
    const user = me(request);
    const ownerId = body.assignedToId ?? user.id;
    if (ownerId !== user.id && !(await manages(ctx, request, ownerId))) throw notFound("User");
    const row = await createTask(ctx.db, ownerId, user, {
      title: body.title,
      description: body.description,
      priority: body.priority,
      status: body.status,
      dueDate: body.dueDate,
    });
    reply.code(201);
    return (await tasksJson([row]))[0];
  });

  app.patch("/api/tasks/:id", async (request) => {
    const { id } = parse(idParam, request.params);
    const body = parse(PatchTask, request.body);
    const user = me(request);
    const task = await ctx.db
      .selectFrom("tasks")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirst();
    if (!task || !(await canRead(ctx, request, task.ownerId))) throw notFound("Task");
    return (await tasksJson([await changeTask(ctx.db, task, user.id, body)]))[0];
  });
}
