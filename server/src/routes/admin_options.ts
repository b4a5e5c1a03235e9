/*
 * Serves the option lists to an administrator, reading and changing them over HTTP. The list named
 * in the path picks a kind from KIND, and that kind goes with the caller's id to the domain
 * functions, which do the writing. Reads come ready to send from adminOptions, while each write
 * gives back one item that optionJson turns into the answer. No route deletes an option: it leaves
 * the pickers by a change of status and can come back the same way.
 */
import { z } from "zod";
import {
  addOption,
  setOptionStatus,
  updateOption,
  type MasterKind,
} from "../domain/master_data.js";
import { me, requireAdmin } from "../http/auth.js";
import { resource } from "../http/contract.js";
import { adminOptions, optionJson } from "../queries/master_data.js";
import {
  AdminOption,
  NewOption,
  OptionListParams,
  OptionParams,
  UpdateOption,
  type OptionList,
} from "../schemas/admin.js";

// The option lists the phones pick from (products, clients, leave types), for the
// administrator: retired options stay, so the records that name them keep their label.

const KIND: Record<OptionList, MasterKind> = {
  products: "PRODUCT",
  clients: "CLIENT",
  "leave-types": "LEAVE_TYPE",
};

export const adminOptionRoutes = resource("Administration: option lists", (api, ctx) => {
  requireAdmin(api);

  api.get(
    "/api/admin/options/:list",
    {
      schema: {
        summary: "Every option of a list in its order, retired ones (INACTIVE) too",
        params: OptionListParams,
        response: { 200: z.array(AdminOption) },
      },
    },
    async (request) => adminOptions(ctx.db, KIND[request.params.list]),
  );

  api.post(
    "/api/admin/options/:list",
    {
      schema: {
        summary: "Add an option at the end of the list; the pickers offer it at their next read",
        description:
          "A name already in the list (in any letter case, retired or not) is refused with 409. Only a client has an address and a position.",
        params: OptionListParams,
        body: NewOption,
        response: { 201: AdminOption },
      },
    },
    async (request, reply) => {
      // The caller's id comes from the request's sign-in through me, not from the body.
      const item = await addOption(ctx.db, me(request).id, KIND[request.params.list], request.body);
      // Without this the answer would go out as 200, a status this route declares no schema for.
      reply.code(201);
      return optionJson(item);
    },
  );

  api.patch(
    "/api/admin/options/:list/:id",
    {
      schema: {
        summary: "Rename an option, or change a client's address or position",
        description: "Records made with the old name keep it.",
        params: OptionParams,
        body: UpdateOption,
        response: { 200: AdminOption },
      },
    },
    async (request) => {
      const { list, id } = request.params;
      return optionJson(await updateOption(ctx.db, me(request).id, KIND[list], id, request.body));
    },
  );

  // Two routes from one body: a POST to clients/ID/retire calls setOptionStatus with CLIENT and
  // INACTIVE, and the same path ending in restore passes ACTIVE. Each handler closes over the
  // status of its own turn of the loop.
  for (const [verb, status, summary] of [
    ["retire", "INACTIVE", "Retire an option: the pickers no longer offer it, records keep it"],
    ["restore", "ACTIVE", "Restore a retired option: the pickers offer it again"],
  ] as const) {
    api.post(
      `/api/admin/options/:list/:id/${verb}`,
      { schema: { summary, params: OptionParams, response: { 200: AdminOption } } },
      async (request) => {
        const { list, id } = request.params;
        return optionJson(await setOptionStatus(ctx.db, me(request).id, KIND[list], id, status));
      },
    );
  }
});
