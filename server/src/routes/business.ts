import { z } from "zod";
import { bookEntry } from "../domain/business.js";
import { access, me } from "../http/auth.js";
import { resource } from "../http/contract.js";
import { businessEntries } from "../queries/business.js";
import { BusinessEntry, CreateEntry, EntryListQuery } from "../schemas/office.js";

export const businessRoutes = resource("Business entries", (api, ctx) => {
  api.get(
    "/api/business",
    {
      schema: {
        summary: "Sales, orders and collections, newest first",
        querystring: EntryListQuery,
        response: { 200: z.array(BusinessEntry) },
      },
    },
    async (request) => {
      const q = request.query;
      return businessEntries(ctx.db, await access(request).listOwners(q), q.type, q);
    },
  );

  api.post(
    "/api/business",
    {
      schema: {
        summary: "Book a sale, an order or a collection",
        body: CreateEntry,
        response: { 201: BusinessEntry },
      },
    },
    async (request, reply) => {
      const entry = await bookEntry(ctx.db, me(request).id, request.body);
      reply.code(201);
      return entry;
    },
  );
});
