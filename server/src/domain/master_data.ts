import { sql } from "kysely";
import type { Db } from "../db/connection.js";
import type { MasterItemsTable } from "../db/schema.js";
import { newId } from "../lib/ids.js";
import type { NewOption, UpdateOption } from "../schemas/admin.js";
import { recordChange } from "./audit.js";
import { conflict, invalid, notFound } from "./errors.js";
import { lockName } from "./locks.js";

export type MasterKind = "PRODUCT" | "CLIENT" | "LEAVE_TYPE";

/**
 * Names of a list. Retired names are still accepted where a record names one: a write queued
 * on a phone before the retirement still lands.
 */
export async function masterNames(db: Db, kind: MasterKind, activeOnly = false): Promise<string[]> {
  let q = db.selectFrom("masterItems").select("name").where("kind", "=", kind);
  if (activeOnly) q = q.where("status", "=", "ACTIVE");
  return (await q.execute()).map((r) => r.name);
}

/** How each list is named in the record of changes and in the refusals. */
export const KIND_SUBJECT: Record<MasterKind, { subjectType: string; label: string }> = {
  PRODUCT: { subjectType: "product", label: "product" },
  CLIENT: { subjectType: "client", label: "client" },
  LEAVE_TYPE: { subjectType: "leave_type", label: "leave type" },
};

type Item = Pick<MasterItemsTable, "id" | "name" | "status" | "address" | "lat" | "lng">;

const snapshot = (item: Item, kind: MasterKind): Record<string, unknown> => ({
  name: item.name,
  status: item.status,
  ...(kind === "CLIENT" ? { address: item.address, lat: item.lat, lng: item.lng } : {}),
});

async function itemOf(db: Db, kind: MasterKind, id: string): Promise<Item> {
  const item = await db
    .selectFrom("masterItems")
    .select(["id", "name", "status", "address", "lat", "lng"])
    .where("id", "=", id)
    .where("kind", "=", kind)
    .executeTakeFirst();
  const label = KIND_SUBJECT[kind].label;
  if (!item) throw notFound(label.charAt(0).toUpperCase() + label.slice(1));
  return item;
}

/** One name per list, whatever its letter case; the list is locked while it is checked. */
async function checkName(db: Db, kind: MasterKind, name: string, exceptId?: string) {
  await lockName(db, `masterItems:${kind}`);
  let q = db
    .selectFrom("masterItems")
    .select(["name", "status"])
    .where("kind", "=", kind)
    .where(sql<boolean>`lower(${sql.ref("name")}) = ${name.toLowerCase()}`);
  if (exceptId) q = q.where("id", "!=", exceptId);
  const same = await q.executeTakeFirst();
  if (same) {
    const label = KIND_SUBJECT[kind].label;
    throw conflict(
      same.status === "ACTIVE"
        ? `There is already a ${label} named "${same.name}".`
        : `There is already a retired ${label} named "${same.name}". Restore it instead.`,
    );
  }
}

function checkPlace(kind: MasterKind, input: { address?: unknown; lat?: unknown }) {
  const given = (input.address ?? null) !== null || (input.lat ?? null) !== null;
  if (kind !== "CLIENT" && given) throw invalid("Only a client has an address and a position.");
}

/** Adds an option at the end of its list, offered in the phones' pickers from their next read. */
export async function addOption(
  db: Db,
  actorId: string,
  kind: MasterKind,
  input: NewOption,
): Promise<Item> {
  checkPlace(kind, input);
  await checkName(db, kind, input.name);
  const last = await db
    .selectFrom("masterItems")
    .select((eb) => eb.fn.max("sort").as("sort"))
    .where("kind", "=", kind)
    .executeTakeFirst();
  const item = {
    id: newId(),
    kind,
    name: input.name,
    status: "ACTIVE",
    sort: Number(last?.sort ?? 0) + 1,
    address: input.address ?? null,
    lat: input.lat ?? null,
    lng: input.lng ?? null,
  };
  await db.insertInto("masterItems").values(item).execute();
  await recordChange(db, {
    actorId,
    action: `${KIND_SUBJECT[kind].subjectType}.create`,
    subjectType: KIND_SUBJECT[kind].subjectType,
    subjectId: item.id,
    after: snapshot(item, kind),
  });
  return item;
}

/**
 * Renames an option (or moves a client). Records that name it keep the name they were made
 * with: a lead's product is its text at the time.
 */
export async function updateOption(
  db: Db,
  actorId: string,
  kind: MasterKind,
  id: string,
  input: UpdateOption,
): Promise<Item> {
  checkPlace(kind, input);
  const item = await itemOf(db, kind, id);
  const next: Item = {
    ...item,
    name: input.name ?? item.name,
    address: input.address !== undefined ? input.address : item.address,
    lat: input.lat !== undefined ? input.lat : item.lat,
    lng: input.lng !== undefined ? input.lng : item.lng,
  };
  const changed = (["name", "address", "lat", "lng"] as const).filter((k) => next[k] !== item[k]);
  if (!changed.length) return item;
  if (changed.includes("name")) await checkName(db, kind, next.name, id);
  const set = Object.fromEntries(changed.map((k) => [k, next[k]]));
  await db.updateTable("masterItems").set(set).where("id", "=", id).execute();
  const subjectType = KIND_SUBJECT[kind].subjectType;
  await recordChange(db, {
    actorId,
    action:
      changed.length === 1 && changed[0] === "name"
        ? `${subjectType}.rename`
        : `${subjectType}.update`,
    subjectType,
    subjectId: id,
    before: Object.fromEntries(changed.map((k) => [k, item[k]])),
    after: set,
  });
  return next;
}

/**
 * Retires an option (no longer offered in the pickers; records that name it keep the name) or
 * restores it.
 */
export async function setOptionStatus(
  db: Db,
  actorId: string,
  kind: MasterKind,
  id: string,
  status: "ACTIVE" | "INACTIVE",
): Promise<Item> {
  const item = await itemOf(db, kind, id);
  if (item.status === status) return item;
  if (status === "ACTIVE") await checkName(db, kind, item.name, id);
  await db.updateTable("masterItems").set({ status }).where("id", "=", id).execute();
  const subjectType = KIND_SUBJECT[kind].subjectType;
  await recordChange(db, {
    actorId,
    action: `${subjectType}.${status === "ACTIVE" ? "restore" : "retire"}`,
    subjectType,
    subjectId: id,
    before: { status: item.status },
    after: { status },
  });
  return { ...item, status };
}
