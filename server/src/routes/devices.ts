import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Ctx } from "../context.js";
import { paged, PageQuery } from "../lib/validation.js";
import { me, readableOwners } from "../http/auth.js";
import { parse } from "../http/errors.js";
import { newId } from "../lib/ids.js";
import { nowIso } from "../lib/time.js";

const DeviceBody = z.object({
  model: z.string().trim().max(200),
  os: z.string().trim().max(200),
  rooted: z.boolean().optional().default(false),
});

export const ALERT_TYPES = [
  "EMULATOR",
  "ROOTED",
  "MOCK_LOCATION",
  "SPEED",
  "GPS_OFF",
  "LOW_BATTERY",
] as const;

const AlertBody = z.object({
  type: z.enum(ALERT_TYPES),
  message: z.string().trim().min(1).max(500),
  lat: z.number().min(-90).max(90).nullish(),
  lng: z.number().min(-180).max(180).nullish(),
});

export function registerDevices(app: FastifyInstance, ctx: Ctx): void {
  app.put("/api/devices/me", async (request) => {
    const body = parse(DeviceBody, request.body);
    const user = me(request);
    const row = {
      model: body.model,
      os: body.os,
      rooted: body.rooted ? 1 : 0,
      updatedAt: nowIso(),
    };
    await ctx.db
      .insertInto("devices")
      .values({ userId: user.id, ...row })
      .onConflict((oc) => oc.column("userId").doUpdateSet(row))
      .execute();
    return { model: row.model, os: row.os, rooted: body.rooted, updatedAt: row.updatedAt };
  });

  app.post("/api/alerts", async (request, reply) => {
    const body = parse(AlertBody, request.body);
    const alert = {
      id: newId(),
      userId: me(request).id,
      type: body.type,
      message: body.message,
      lat: body.lat ?? null,
      lng: body.lng ?? null,
      createdAt: nowIso(),
    };
    await ctx.db.insertInto("alerts").values(alert).execute();
    reply.code(201);
    return { id: alert.id, type: alert.type, createdAt: alert.createdAt };
  });

  // For managers: the integrity alerts of the people they can see, newest first.
  app.get("/api/alerts", async (request) => {
    const scope = await readableOwners(ctx, request);
    let q = ctx.db
      .selectFrom("alerts")
      .innerJoin("users", "users.id", "alerts.userId")
      .select([
        "alerts.id",
        "alerts.type",
        "alerts.message",
        "alerts.lat",
        "alerts.lng",
        "alerts.createdAt",
        "users.id as userId",
        "users.name as userName",
      ])
      .orderBy("alerts.createdAt", "desc")
      .orderBy("alerts.id");
    if (scope) q = q.where("alerts.userId", "in", scope);
    const rows = await paged(q, parse(PageQuery, request.query)).execute();
    return rows.map(({ userId, userName, ...a }) => ({
      ...a,
      user: { id: userId, name: userName },
    }));
  });
}
