import { sql, type Kysely, type RawBuilder } from "kysely";
import { jsonSql, type JsonSql, type SqlValue } from "./json.js";

// A lead as the app reads it, in member order, built by the database.

/** Columns answered as they are, in member order around the one flag. */
const BEFORE_FLAG = [
  "id",
  "name",
  "mobile",
  "email",
  "product",
  "address",
  "lat",
  "lng",
  "status",
  "scheduledAt",
  "createdAt",
  "updatedAt",
  "contactType",
  "organization",
  "city",
  "state",
  "specialty",
  "casesPerMonth",
  "source",
  "sourceNote",
] as const;
const AFTER_FLAG = [
  "ourImplantUnits",
  "currentSystems",
  "lastSystemUsed",
  "lastSystemUsedOn",
  "unitsPerMonth",
  "pricePerUnit",
  "claimNotes",
  "expectedUnits",
  "dealValue",
  "lostReason",
  "nextActionAt",
  "nextActionNote",
] as const;

function leadObject(j: JsonSql, ownerName: SqlValue, creatorName: SqlValue): SqlValue {
  const c = (column: string) => sql.ref(`leads.${column}`);
  const plain = (columns: readonly string[]) =>
    Object.fromEntries(columns.map((column) => [column, c(column)]));
  return j.object({
    ...plain(BEFORE_FLAG),
    usesOurImplant: j.flag(c("usesOurImplant")),
    ...plain(AFTER_FLAG),
    assignedTo: j.object({ id: c("ownerId"), name: sql`coalesce(${ownerName}, '')` }),
    createdBy: j.object({ id: c("createdById"), name: sql`coalesce(${creatorName}, '')` }),
  });
}

const nameOf = (column: string) =>
  sql`(select u.name from users u where u.id = ${sql.ref(`leads.${column}`)})`;

/** The answer of the `leads` row in scope, names looked up; usable in triggers. */
export function leadJsonOfRow(db: Kysely<unknown>): RawBuilder<string> {
  const j = jsonSql(db);
  return j.text(leadObject(j, nameOf("ownerId"), nameOf("createdById")));
}

/** The answer built from `leads` joined with `owner` and `creator` users. */
export function leadJsonJoined(db: Kysely<unknown>): RawBuilder<string> {
  const j = jsonSql(db);
  return j.text(leadObject(j, sql`owner.name`, sql`creator.name`));
}
