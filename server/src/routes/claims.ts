import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import type { ClaimsTable } from "../db/schema.js";
import { canRead, listOwners, me } from "../http/auth.js";
import { forbidden, notFound, parse } from "../http/errors.js";
import { idParam, isoDateTime, optText, paged, PageQuery } from "../lib/validation.js";
import { decides, Decision, recordDecision } from "../domain/decisions.js";
import { addReceipt, fileClaim } from "../domain/claims.js";
import { checkReceipt, ReceiptUpload, receiptBodyLimit } from "../domain/claim_receipts.js";

const CreateClaim = z.object({
  category: z.string().trim().min(1, "Choose a claim type").max(40),
  amount: z
    .number()
    .finite()
    .gt(0, "must be more than 0")
    .max(10_000_000)
    .refine((n) => Math.round(n * 100) > 0, "is too small: the smallest amount is ₹0.01"),
  // Sent by the app but decided by the manager: a new claim is always APPLIED.
  status: z.string().max(40).optional(),
  remarks: optText(2000),
  date: isoDateTime.optional(),
  distanceKm: z.number().finite().min(0).max(100_000).nullish(),
  // The receipt photo may travel with the claim, so an offline claim arrives once, photo included.
  receipt: ReceiptUpload.nullish(),
});

const ReceiptBody = z.object({
  mime: z.string().trim().toLowerCase().max(50),
  dataBase64: z.string().min(1).max(20_000_000),
});

const ReceiptParams = z.object({
  id: z.string().min(1).max(64),
  receiptId: z.string().min(1).max(64),
});

export function registerClaims(app: FastifyInstance, ctx: Ctx): void {
  async function claimsJson(rows: ClaimsTable[]) {
    const ids = rows.map((r) => r.id);
    const receipts = ids.length
      ? await ctx.db
          .selectFrom("receipts")
          .select(["id", "claimId", "mime", "createdAt"])
          .where("claimId", "in", ids)
          .orderBy("createdAt")
          .execute()
      : [];
    const byClaim = new Map<string, typeof receipts>();
    for (const r of receipts) {
      const list = byClaim.get(r.claimId);
      if (list) list.push(r);
      else byClaim.set(r.claimId, [r]);
    }
    return rows.map((c) => ({
      id: c.id,
      userId: c.userId,
      category: c.category,
      amount: c.amount,
      distanceKm: c.distanceKm,
      status: c.status,
      remarks: c.remarks,
      date: c.date,
      createdAt: c.createdAt,
      receipts: (byClaim.get(c.id) ?? []).map((r) => ({
        id: r.id,
        mime: r.mime,
        url: `/api/claims/${c.id}/receipt/${r.id}`,
      })),
    }));
  }

  async function readable(request: FastifyRequest, id: string) {
    const claim = await ctx.db
      .selectFrom("claims")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirst();
    if (!claim || !(await canRead(ctx, request, claim.userId))) throw notFound("Claim");
    return claim;
  }

  app.get("/api/claims", async (request) => {
    const scope = await listOwners(ctx, request);
    let q = paged(
      ctx.db.selectFrom("claims").selectAll().orderBy("date", "desc").orderBy("id"),
      parse(PageQuery, request.query),
    );
    if (scope) q = q.where("userId", "in", scope);
    return claimsJson(await q.execute());
  });

  app.post(
    "/api/claims",
    { bodyLimit: receiptBodyLimit(ctx.options.limits.imageBytes) },
    async (request, reply) => {
      const body = parse(CreateClaim, request.body);
      const image = body.receipt ? checkReceipt(body.receipt, ctx.options.limits.imageBytes) : null;
      const row = await fileClaim(
        ctx.db,
        ctx.files,
        me(request).id,
        {
          category: body.category,
          amount: body.amount,
          distanceKm: body.distanceKm ?? null,
          remarks: body.remarks,
          date: body.date ?? null,
        },
        image,
      );
      reply.code(201);
      return (await claimsJson([row]))[0];
    },
  );

  app.patch("/api/claims/:id", async (request) => {
    const { id } = parse(idParam, request.params);
    const body = parse(Decision, request.body);
    const claim = await readable(request, id);
    if (!(await decides(ctx.db, me(request), claim.userId))) {
      throw forbidden("Only the claimant's manager can decide a claim.");
    }
    await recordDecision(
      ctx.db,
      {
        table: "claims",
        id,
        from: claim.status,
        decidedById: me(request).id,
        ownerId: claim.userId,
        status: body.status,
      },
      {
        title: `Claim ${body.status.toLowerCase()}`,
        body: `Your ${claim.category} claim of ₹${Math.round(claim.amount)} is ${body.status.toLowerCase()}.`,
      },
    );
    return (await claimsJson([{ ...claim, status: body.status }]))[0];
  });

  app.post(
    "/api/claims/:id/receipt",
    { bodyLimit: Math.ceil((ctx.options.limits.imageBytes * 4) / 3) + 64 * 1024 },
    async (request, reply) => {
      const { id } = parse(idParam, request.params);
      const body = parse(ReceiptBody, request.body);
      const claim = await readable(request, id);
      if (claim.userId !== me(request).id) throw forbidden("Only the claimant can add a receipt.");
      const image = checkReceipt(body, ctx.options.limits.imageBytes);
      const row = await addReceipt(ctx.db, ctx.files, id, image);
      reply.code(201);
      return { id: row.id, mime: row.mime, url: `/api/claims/${id}/receipt/${row.id}` };
    },
  );

  app.get("/api/claims/:id/receipt/:receiptId", async (request, reply) => {
    const params = parse(ReceiptParams, request.params);
    const claim = await readable(request, params.id);
    const receipt = await ctx.db
      .selectFrom("receipts")
      .selectAll()
      .where("id", "=", params.receiptId)
      .where("claimId", "=", claim.id)
      .executeTakeFirst();
    if (!receipt) throw notFound("Receipt");
    const bytes = await ctx.files.read("receipts", receipt.fileName);
    if (!bytes) throw notFound("Receipt");
    return reply.type(receipt.mime).header("cache-control", "private, max-age=3600").send(bytes);
  });
}
