import type { Db } from "../db/connection.js";
import { newId } from "../lib/ids.js";
import { nowIso } from "../lib/time.js";

/** The user's phone as it last reported itself. */
export async function reportDevice(
  db: Db,
  userId: string,
  device: { model: string; os: string; rooted: boolean },
) {
  const row = {
    model: device.model,
    os: device.os,
    rooted: device.rooted ? 1 : 0,
    updatedAt: nowIso(),
  };
  await db
    .insertInto("devices")
    .values({ userId, ...row })
    .onConflict((oc) => oc.column("userId").doUpdateSet(row))
    .execute();
  return { model: row.model, os: row.os, rooted: device.rooted, updatedAt: row.updatedAt };
}

/** An integrity alert the phone raised. */
export async function raiseAlert(
  db: Db,
  userId: string,
  a: { type: string; message: string; lat: number | null; lng: number | null },
) {
  const alert = { id: newId(), userId, ...a, createdAt: nowIso() };
  await db.insertInto("alerts").values(alert).execute();
  return { id: alert.id, type: alert.type, createdAt: alert.createdAt };
}
