import { z } from "zod";
import type { MasterKind } from "../domain/master_data.js";
import { me } from "../http/auth.js";
import { resource } from "../http/contract.js";
import { masterItems } from "../queries/master_data.js";
import { MasterItem } from "../schemas/office.js";

const LISTS: [string, MasterKind, string][] = [
  ["/api/settings/products", "PRODUCT", "The products"],
  ["/api/settings/clients", "CLIENT", "The clients a business entry may name"],
  ["/api/settings/leave-types", "LEAVE_TYPE", "The leave types"],
];

export const settingsRoutes = resource("Option lists", (api, ctx) => {
  for (const [url, kind, summary] of LISTS) {
    api.get(
      url,
      { schema: { summary, response: { 200: z.array(MasterItem) } } },
      async (request) => {
        me(request);
        return masterItems(ctx.db, kind);
      },
    );
  }
});
