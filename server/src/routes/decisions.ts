import type { FastifyRequest } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import { inTransaction } from "../db/connection.js";
import { me } from "../http/auth.js";
import { notify } from "./notifications.js";

/** A manager's answer to a claim or a leave request. */
export const Decision = z.object({
  status: z
    .string()
    .trim()
    .transform((s) => s.toUpperCase())
    .pipe(
      z.enum(["PENDING", "APPROVED", "REJECTED"], {
        message: "must be PENDING, APPROVED or REJECTED",
      }),
    ),
});
export type DecisionStatus = z.infer<typeof Decision>["status"];

/** A manager decides the claims and leaves of their own reports; an admin decides any. */
export async function decides(
  ctx: Ctx,
  request: FastifyRequest,
  ownerId: string,
): Promise<boolean> {
  const user = me(request);
  if (ownerId === user.id) return false;
  if (user.role === "ADMIN") return true;
  if (user.role !== "MANAGER") return false;
  const owner = await ctx.db
    .selectFrom("users")
    .select("managerId")
    .where("id", "=", ownerId)
    .executeTakeFirst();
  return owner?.managerId === user.id;
}

/** Stores the decision and tells the owner, both or neither. */
export async function recordDecision(
  ctx: Ctx,
  request: FastifyRequest,
  decided: { table: "claims" | "leaves"; id: string; ownerId: string; status: DecisionStatus },
  notice: { title: string; body: string },
): Promise<void> {
  await inTransaction(ctx.db, async (trx) => {
    await trx
      .updateTable(decided.table)
      .set({ status: decided.status, decidedById: me(request).id })
      .where("id", "=", decided.id)
      .execute();
    await notify(trx, { userId: decided.ownerId, category: "SYSTEM", ...notice });
  });
}
