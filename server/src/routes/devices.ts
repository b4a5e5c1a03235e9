import { z } from "zod";
import { raiseAlert, reportDevice } from "../domain/devices.js";
import { access, me } from "../http/auth.js";
import { resource } from "../http/contract.js";
import { PageQuery } from "../lib/validation.js";
import { alerts } from "../queries/tracker.js";
import { Instant } from "../schemas/common.js";
import { Alert, AlertBody, Device, DeviceBody } from "../schemas/tracker.js";

export const deviceRoutes = resource("Devices and alerts", (api, ctx) => {
  api.put(
    "/api/devices/me",
    {
      schema: {
        summary: "Report the phone: model, system, rooted",
        body: DeviceBody,
        response: { 200: Device },
      },
    },
    async (request) => reportDevice(ctx.db, me(request).id, request.body),
  );

  api.post(
    "/api/alerts",
    {
      schema: {
        summary: "Raise an integrity alert (fake GPS, speed, location off, low battery…)",
        body: AlertBody,
        response: {
          201: z.strictObject({ id: z.string(), type: z.string(), createdAt: Instant }),
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const alert = await raiseAlert(ctx.db, me(request).id, {
        type: body.type,
        message: body.message,
        lat: body.lat ?? null,
        lng: body.lng ?? null,
      });
      reply.code(201);
      return alert;
    },
  );

  api.get(
    "/api/alerts",
    {
      schema: {
        summary: "For managers: the integrity alerts of the people they can see, newest first",
        querystring: PageQuery,
        response: { 200: z.array(Alert) },
      },
    },
    async (request) => alerts(ctx.db, await access(request).readableOwners(), request.query),
  );
});
