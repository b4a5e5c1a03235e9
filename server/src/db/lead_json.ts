import { sql, type Kysely, type RawBuilder } from "kysely";
import { Lead } from "../schemas/leads.js";
import type { LeadsTable } from "./schema.js";
import { jsonSql, type JsonSql, type SqlValue } from "./json.js";

// The lead's answer built by the database, member for member as the `Lead` schema states it,
// so a long list crosses into JavaScript as one text per lead and is not serialised again.

type Member = keyof typeof Lead.shape;

/** The members that are not a column of the same name, and how each is made. */
const COMPUTED = {
  usesOurImplant: (j, c) => j.flag(c("usesOurImplant")),
  assignedTo: (j, c, names) =>
    j.object({ id: c("ownerId"), name: sql`coalesce(${names.owner}, '')` }),
  createdBy: (j, c, names) =>
    j.object({ id: c("createdById"), name: sql`coalesce(${names.creator}, '')` }),
} satisfies Partial<
  Record<
    Member,
    (
      j: JsonSql,
      column: (name: keyof LeadsTable) => SqlValue,
      names: { owner: SqlValue; creator: SqlValue },
    ) => SqlValue
  >
>;

/** Every other member is the column of its name. */
const COLUMNS = Object.keys(Lead.shape).filter((m) => !(m in COMPUTED)) as Exclude<
  Member,
  keyof typeof COMPUTED
>[];
// A member without a column of its name must be made in COMPUTED: this fails to compile if not.
COLUMNS satisfies (keyof LeadsTable)[];

function leadObject(j: JsonSql, names: { owner: SqlValue; creator: SqlValue }): SqlValue {
  const column = (name: keyof LeadsTable) => sql.ref(`leads.${name}`);
  const plain = new Set<string>(COLUMNS);
  return j.object(
    Object.fromEntries(
      Object.keys(Lead.shape).map((member) => [
        member,
        plain.has(member)
          ? column(member as keyof LeadsTable)
          : COMPUTED[member as keyof typeof COMPUTED](j, column, names),
      ]),
    ),
  );
}

const nameOf = (column: string) =>
  sql`(select u.name from users u where u.id = ${sql.ref(`leads.${column}`)})`;

/** The answer of the `leads` row in scope, names looked up; usable in triggers. */
export function leadJsonOfRow(db: Kysely<unknown>): RawBuilder<string> {
  const j = jsonSql(db);
  return j.text(leadObject(j, { owner: nameOf("ownerId"), creator: nameOf("createdById") }));
}

/** The answer built from `leads` joined with `owner` and `creator` users. */
export function leadJsonJoined(db: Kysely<unknown>): RawBuilder<string> {
  const j = jsonSql(db);
  return j.text(leadObject(j, { owner: sql`owner.name`, creator: sql`creator.name` }));
}
