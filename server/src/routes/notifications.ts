import { z } from "zod";
import { markAllRead } from "../domain/notifications.js";
import { access, me } from "../http/auth.js";
import { resource } from "../http/contract.js";
import { notifications } from "../queries/notifications.js";
import { Count } from "../schemas/common.js";
import { ListQuery, Notification } from "../schemas/office.js";

export const notificationRoutes = resource("Notifications", (api, ctx) => {
  api.get(
    "/api/notifications",
    {
      schema: {
        summary: "The caller's notifications, newest first",
        querystring: ListQuery,
        response: { 200: z.array(Notification) },
      },
    },
    async (request) =>
      notifications(ctx.db, await access(request).listOwners(request.query), request.query),
  );

  api.post(
    "/api/notifications/mark-all-read",
    {
      schema: {
        summary: "Mark every notification read",
        response: { 200: z.strictObject({ updated: Count }) },
      },
    },
    async (request) => ({ updated: await markAllRead(ctx.db, me(request).id) }),
  );
});
