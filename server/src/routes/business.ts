import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import { listOwners, me } from "../http/auth.js";
import { parse, unprocessable } from "../http/errors.js";
import { newId } from "../lib/ids.js";
import { nowIso } from "../lib/time.js";
import { count, isoDateTime, money, paged, PageQuery } from "../lib/validation.js";
import { masterNames } from "../domain/master_data.js";

const upper = z
  .string()
  .trim()
  .transform((s) => s.toUpperCase());
const entryType = upper.pipe(
  z.enum(["SALES", "ORDERS", "COLLECTIONS"], { message: "must be SALES, ORDERS or COLLECTIONS" }),
);

const CreateEntry = z.object({
  type: entryType,
  client: z.string().min(1, "Choose a client").max(200),
  product: z.string().min(1, "Choose a product").max(200),
  qty: count,
  amount: money,
  paymentMode: upper
    .pipe(
      z.enum(["CASH", "CHEQUE", "UPI", "BANK_TRANSFER"], {
        message: "is not a known payment mode",
      }),
    )
    .nullish(),
  date: isoDateTime.optional(),
});

const ListQuery = z.object({ type: entryType.optional() });

export function registerBusiness(app: FastifyInstance, ctx: Ctx): void {
  app.get("/api/business", async (request) => {
    const q = parse(ListQuery, request.query);
    const scope = await listOwners(ctx, request);
    let query = ctx.db
      .selectFrom("businessEntries")
      .selectAll()
      .orderBy("date", "desc")
      .orderBy("id");
    if (scope) query = query.where("userId", "in", scope);
    if (q.type) query = query.where("type", "=", q.type);
    query = paged(query, parse(PageQuery, request.query));
    return (await query.execute()).map(({ createdAt: _c, ...e }) => e);
  });

  app.post("/api/business", async (request, reply) => {
    const body = parse(CreateEntry, request.body);
    // Entries name a client and a product from the admin's lists.
    const [clients, products] = await Promise.all([
      masterNames(ctx.db, "CLIENT"),
      masterNames(ctx.db, "PRODUCT"),
    ]);
    if (!clients.includes(body.client))
      throw unprocessable("client: is not one of the configured clients");
    if (!products.includes(body.product))
      throw unprocessable("product: is not one of the configured products");
    const now = nowIso();
    const row = {
      id: newId(),
      userId: me(request).id,
      type: body.type,
      client: body.client,
      product: body.product,
      qty: body.qty,
      amount: Math.round(body.amount * 100) / 100,
      // Only a collection has a payment mode.
      paymentMode: body.type === "COLLECTIONS" ? (body.paymentMode ?? "CASH") : null,
      date: body.date ?? now,
      createdAt: now,
    };
    await ctx.db.insertInto("businessEntries").values(row).execute();
    const { createdAt: _c, ...entry } = row;
    reply.code(201);
    return entry;
  });
}
