import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.js";
import { parse } from "../http/errors.js";
import { paged, PageQuery } from "../lib/validation.js";
import { listOwners, me } from "../http/auth.js";

// Kept for modules that still import it from here.
export { notify } from "../domain/notifications.js";

export function registerNotifications(app: FastifyInstance, ctx: Ctx): void {
  app.get("/api/notifications", async (request) => {
    const scope = await listOwners(ctx, request);
    let q = paged(
      ctx.db.selectFrom("notifications").selectAll().orderBy("createdAt", "desc").orderBy("id"),
      parse(PageQuery, request.query),
    );
    if (scope) q = q.where("userId", "in", scope);
    const rows = await q.execute();
    return rows.map((n) => ({
      id: n.id,
      userId: n.userId,
      title: n.title,
      body: n.body,
      category: n.category,
      read: n.read === 1,
      createdAt: n.createdAt,
    }));
  });

  app.post("/api/notifications/mark-all-read", async (request) => {
    const result = await ctx.db
      .updateTable("notifications")
      .set({ read: 1 })
      .where("userId", "=", me(request).id)
      .where("read", "=", 0)
      .executeTakeFirst();
    return { updated: Number(result.numUpdatedRows) };
  });
}
