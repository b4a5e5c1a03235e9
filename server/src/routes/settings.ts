import { createHash } from "node:crypto";
import { z } from "zod";
import type { MasterKind } from "../domain/master_data.js";
import { me } from "../http/auth.js";
import { NoBody, resource } from "../http/contract.js";
import { sendAnswer } from "../http/list_answer.js";
import { clientItems, masterItems } from "../queries/master_data.js";
import { ClientOption, MasterItem } from "../schemas/office.js";

const LISTS: [string, Exclude<MasterKind, "CLIENT">, string][] = [
  ["/api/settings/products", "PRODUCT", "The products a lead or an entry may name"],
  ["/api/settings/leave-types", "LEAVE_TYPE", "The leave types"],
];

const FRESH =
  "Only the active options, in the list's order: a retired one is no longer offered. Answered with an ETag and `Cache-Control: no-cache`, so every read sees the administrator's latest change; a repeat with If-None-Match answers 304.";

/** The list with its ETag: a phone reading it again gets 304 until the list changes. */
function answer(
  request: Parameters<typeof sendAnswer>[0],
  reply: Parameters<typeof sendAnswer>[1],
  items: unknown,
) {
  const text = Buffer.from(JSON.stringify(items));
  const etag = `"${createHash("sha1").update(text).digest("base64url")}"`;
  return sendAnswer(request, reply, { etag, text, encoded: new Map() });
}

export const settingsRoutes = resource("Option lists", (api, ctx) => {
  for (const [url, kind, summary] of LISTS) {
    api.get(
      url,
      {
        schema: {
          summary,
          description: FRESH,
          response: { 200: z.array(MasterItem), 304: NoBody },
        },
      },
      async (request, reply) => {
        me(request);
        return answer(request, reply, await masterItems(ctx.db, kind));
      },
    );
  }

  api.get(
    "/api/settings/clients",
    {
      schema: {
        summary: "The clients a business entry may name, with their address and position",
        description: FRESH,
        response: { 200: z.array(ClientOption), 304: NoBody },
      },
    },
    async (request, reply) => {
      me(request);
      return answer(request, reply, await clientItems(ctx.db));
    },
  );
});
