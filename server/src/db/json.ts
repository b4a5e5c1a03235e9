import { PostgresAdapter, sql, type Kysely, type RawBuilder } from "kysely";

// Long lists are answered as JSON text built by the database: one value per row crosses into
// JavaScript instead of one per column, and nothing is serialised again.

export type SqlValue = RawBuilder<unknown>;

export interface JsonSql {
  /** A JSON object with these members in this order. */
  object(members: Record<string, SqlValue>): SqlValue;
  /** A 0/1 column as JSON false/true; null stays null. */
  flag(value: SqlValue): SqlValue;
  /** The object as text, whatever type the dialect gives it. */
  text(value: SqlValue): RawBuilder<string>;
}

const sqlite: JsonSql = {
  object: (members) =>
    sql`json_object(${sql.join(
      Object.entries(members).flatMap(([key, value]) => [sql.lit(key), value]),
    )})`,
  flag: (value) =>
    sql`case when ${value} is null then null when ${value} = 1 then json('true') else json('false') end`,
  text: (value) => sql<string>`${value}`,
};

const postgres: JsonSql = {
  object: (members) =>
    sql`json_build_object(${sql.join(
      Object.entries(members).flatMap(([key, value]) => [sql`${sql.lit(key)}::text`, value]),
    )})`,
  flag: (value) => sql`case when ${value} is null then null else ${value} = 1 end`,
  // The pg driver would parse json into objects; text goes through untouched.
  text: (value) => sql<string>`${value}::text`,
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function jsonSql(db: Kysely<any>): JsonSql {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgres : sqlite;
}

/** JSON texts of the elements joined into one array text. */
export const jsonArrayText = (elements: string[]): string => `[${elements.join(",")}]`;
