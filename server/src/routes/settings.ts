import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.js";
import { me } from "../http/auth.js";

export type MasterKind = "PRODUCT" | "CLIENT" | "LEAVE_TYPE";

export async function masterNames(
  ctx: Ctx,
  kind: MasterKind,
  activeOnly = false,
): Promise<string[]> {
  let q = ctx.db.selectFrom("masterItems").select("name").where("kind", "=", kind);
  if (activeOnly) q = q.where("status", "=", "ACTIVE");
  return (await q.execute()).map((r) => r.name);
}

export function registerSettings(app: FastifyInstance, ctx: Ctx): void {
  const list = (kind: MasterKind) => async (request: Parameters<typeof me>[0]) => {
    me(request);
    const rows = await ctx.db
      .selectFrom("masterItems")
      .select(["id", "name", "status"])
      .where("kind", "=", kind)
      .orderBy("sort")
      .orderBy("name")
      .execute();
    return rows;
  };
  app.get("/api/settings/products", list("PRODUCT"));
  app.get("/api/settings/clients", list("CLIENT"));
  app.get("/api/settings/leave-types", list("LEAVE_TYPE"));
}
