import { z } from "zod";
import { checkReceipt } from "../domain/claim_receipts.js";
import { addReceipt, fileClaim, readableClaim } from "../domain/claims.js";
import { decideRequest } from "../domain/decisions.js";
import { notFound } from "../domain/errors.js";
import { access, me } from "../http/auth.js";
import { fileBodyLimit } from "../http/body_limits.js";
import { fileAnswer, IMAGE_TYPES, resource, sendFile } from "../http/contract.js";
import { idParam } from "../lib/validation.js";
import { claimJson, claims, receiptJson, receiptOf } from "../queries/claims.js";
import {
  Claim,
  CreateClaim,
  Decision,
  ListQuery,
  Receipt,
  ReceiptBody,
  ReceiptParams,
} from "../schemas/office.js";

export const claimRoutes = resource("Claims", (api, ctx) => {
  const imageBytes = ctx.options.limits.imageBytes;
  const bodyLimit = fileBodyLimit(imageBytes, ctx.options.limits.jsonBytes);

  api.get(
    "/api/claims",
    {
      schema: {
        summary: "The caller's expense claims, newest first",
        querystring: ListQuery,
        response: { 200: z.array(Claim) },
      },
    },
    async (request) =>
      claims(ctx.db, await access(request).listOwners(request.query), request.query),
  );

  api.post(
    "/api/claims",
    {
      bodyLimit,
      config: { fileMembers: ["receipt.dataBase64"] },
      schema: {
        summary: "File a claim, with its receipt photo if it has one",
        description:
          "Always APPLIED: the manager decides. A claim and the photo sent with it are stored together or not at all.",
        body: CreateClaim,
        response: { 201: Claim },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const image = body.receipt ? checkReceipt(body.receipt, imageBytes) : null;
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
      return claimJson(ctx.db, row);
    },
  );

  api.patch(
    "/api/claims/:id",
    {
      schema: {
        summary: "A manager approves or rejects a report's claim",
        description: "The same decision as `POST /api/approvals/CLAIM/{id}/decision`.",
        params: idParam,
        body: Decision,
        response: { 200: Claim },
      },
    },
    async (request) => {
      const decided = await decideRequest(ctx.db, access(request), "CLAIM", request.params.id, {
        ...request.body,
        timeZone: ctx.options.timeZone,
      });
      return claimJson(ctx.db, decided.row);
    },
  );

  api.post(
    "/api/claims/:id/receipt",
    {
      bodyLimit,
      config: { fileMembers: ["dataBase64"] },
      schema: {
        summary: "Add a receipt photo to the caller's own claim (up to 5)",
        params: idParam,
        body: ReceiptBody,
        response: { 201: Receipt },
      },
    },
    async (request, reply) => {
      const id = request.params.id;
      const row = await addReceipt(
        ctx.db,
        ctx.files,
        access(request),
        id,
        request.body,
        imageBytes,
      );
      reply.code(201);
      return receiptJson(id, row);
    },
  );

  api.get(
    "/api/claims/:id/receipt/:receiptId",
    {
      schema: {
        summary: "A receipt photo",
        params: ReceiptParams,
        response: { 200: fileAnswer("The photo", ...IMAGE_TYPES) },
      },
    },
    async (request, reply) => {
      const claim = await readableClaim(ctx.db, access(request), request.params.id);
      const receipt = await receiptOf(ctx.db, claim.id, request.params.receiptId);
      const bytes = receipt && (await ctx.files.read("receipts", receipt.fileName));
      if (!receipt || !bytes) throw notFound("Receipt");
      return sendFile(reply, { mime: receipt.mime, bytes });
    },
  );
});
