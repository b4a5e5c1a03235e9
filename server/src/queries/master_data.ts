import type { Db } from "../db/connection.js";
import type { MasterKind } from "../domain/master_data.js";

const listOf = (db: Db, kind: MasterKind) =>
  db
    .selectFrom("masterItems")
    .where("kind", "=", kind)
    .orderBy("sort")
    .orderBy("name")
    .orderBy("id");

/** What a phone's picker offers: the list's active options in its order. */
export async function masterItems(db: Db, kind: MasterKind) {
  return listOf(db, kind).select(["id", "name", "status"]).where("status", "=", "ACTIVE").execute();
}

/** The clients a picker offers, with where each one is. */
export async function clientItems(db: Db) {
  const rows = await listOf(db, "CLIENT")
    .select(["id", "name", "status", "address", "lat", "lng"])
    .where("status", "=", "ACTIVE")
    .execute();
  return rows.map(optionJson);
}

/** Every option of a list, retired ones too, for the administrator. */
export async function adminOptions(db: Db, kind: MasterKind) {
  const rows = await listOf(db, kind)
    .select(["id", "name", "status", "address", "lat", "lng"])
    .execute();
  return rows.map(optionJson);
}

export function optionJson(r: {
  id: string;
  name: string;
  status: string;
  address?: string | null;
  lat?: number | null;
  lng?: number | null;
}) {
  return {
    id: r.id,
    name: r.name,
    status: r.status === "ACTIVE" ? ("ACTIVE" as const) : ("INACTIVE" as const),
    address: r.address ?? null,
    lat: r.lat ?? null,
    lng: r.lng ?? null,
  };
}
