import { z } from "zod";
import { changeTask, createTask, readableTask } from "../domain/tasks.js";
import { access, me } from "../http/auth.js";
import { resource } from "../http/contract.js";
import { idParam } from "../lib/validation.js";
import { taskJsonOf, tasks } from "../queries/tasks.js";
import { CreateTask, ListQuery, PatchTask, Task } from "../schemas/office.js";

export const taskRoutes = resource("Tasks", (api, ctx) => {
  api.get(
    "/api/tasks",
    {
      schema: {
        summary: "The caller's tasks, soonest due first",
        querystring: ListQuery,
        response: { 200: z.array(Task) },
      },
    },
    async (request) =>
      tasks(ctx.db, await access(request).listOwners(request.query), request.query),
  );

  api.post(
    "/api/tasks",
    {
      schema: {
        summary: "Add a task, for oneself or for someone the caller manages",
        body: CreateTask,
        response: { 201: Task },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const ownerId = await access(request).assignee(body.assignedToId);
      const row = await createTask(ctx.db, ownerId, me(request), {
        title: body.title,
        description: body.description,
        priority: body.priority,
        status: body.status,
        dueDate: body.dueDate,
      });
      reply.code(201);
      return taskJsonOf(ctx.db, row);
    },
  );

  api.patch(
    "/api/tasks/:id",
    {
      schema: {
        summary: "Change a task: its owner works it, its assigner may change it too",
        params: idParam,
        body: PatchTask,
        response: { 200: Task },
      },
    },
    async (request) => {
      const task = await readableTask(ctx.db, access(request), request.params.id);
      return taskJsonOf(ctx.db, await changeTask(ctx.db, task, me(request).id, request.body));
    },
  );
});
