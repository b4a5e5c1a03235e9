import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.js";
import { me } from "../http/auth.js";
import type { MasterKind } from "../domain/master_data.js";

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
