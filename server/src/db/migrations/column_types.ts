// Column types chosen to mean the same on SQLite and PostgreSQL.
export const TEXT = "text";
export const INT = "integer";
export const REAL = "double precision";
export const BIG = "bigint";
