import { parseApiDate } from "../services/api_client";

// Readers for backend JSON. A missing member (absent or null) takes its default; a member of
// the wrong JSON type fails the whole read with a TypeError, so a provider holds the error
// instead of a half-wrong record.

export type JsonObject = Readonly<Record<string, unknown>>;

function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return "an array";
  if (value === null) return "null";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

function wrongType(key: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${wanted}, not ${kindOf(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be an object, not ${kindOf(value)}`);
  return value;
}

export function asArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be an array, not ${kindOf(value)}`);
  return value;
}

/** Every element of a JSON array answer, each read by `read`. */
export function readList<T>(value: unknown, what: string, read: (json: unknown) => T): T[] {
  return asArray(value, what).map(read);
}

/** A text member; missing gives `fallback`. */
export function textOr(j: JsonObject, key: string, fallback: string): string {
  const v = j[key];
  if (isMissing(v)) return fallback;
  if (typeof v !== "string") throw wrongType(key, "a text", v);
  return v;
}

/** A text member, or null when missing. */
export function optText(j: JsonObject, key: string): string | null {
  const v = j[key];
  if (isMissing(v)) return null;
  if (typeof v !== "string") throw wrongType(key, "a text", v);
  return v;
}

/** A member "converted to text": ids and codes may come as numbers. */
export function scalarText(j: JsonObject, key: string, fallback: string): string {
  const v = j[key];
  if (isMissing(v)) return fallback;
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  throw wrongType(key, "a text or a number", v);
}

export function numberOr(j: JsonObject, key: string, fallback: number): number {
  return optNumber(j, key) ?? fallback;
}

export function optNumber(j: JsonObject, key: string): number | null {
  const v = j[key];
  if (isMissing(v)) return null;
  if (typeof v !== "number") throw wrongType(key, "a number", v);
  return v;
}

/** A number member truncated towards zero. */
export function optInt(j: JsonObject, key: string): number | null {
  const v = optNumber(j, key);
  // Math.trunc(-0.5) is -0; + 0 makes it 0, so a written 0 reads back as 0.
  return v === null ? null : Math.trunc(v) + 0;
}

/** A true-or-false member, or null when missing. */
export function optBool(j: JsonObject, key: string): boolean | null {
  const v = j[key];
  if (isMissing(v)) return null;
  if (typeof v !== "boolean") throw wrongType(key, "true or false", v);
  return v;
}

/** A nested object member, or null when missing. */
export function optObject(j: JsonObject, key: string): JsonObject | null {
  const v = j[key];
  if (isMissing(v)) return null;
  if (!isJsonObject(v)) throw wrongType(key, "an object", v);
  return v;
}

/** An array member, each element read by `read`; missing gives an empty list. */
export function listOf<T>(j: JsonObject, key: string, read: (json: unknown) => T): T[] {
  const v = j[key];
  if (isMissing(v)) return [];
  if (!Array.isArray(v)) throw wrongType(key, "an array", v);
  return v.map(read);
}

/** An ISO-8601 member in local time; missing or unparseable gives null. */
export function optDate(j: JsonObject, key: string): Date | null {
  const v = j[key];
  if (isMissing(v)) return null;
  if (typeof v !== "string") throw wrongType(key, "an ISO-8601 text", v);
  return parseApiDate(v);
}

/** As `optDate`, with the moment of reading in place of no date. */
export function dateOrNow(j: JsonObject, key: string): Date {
  return optDate(j, key) ?? new Date();
}

export function isPresent(j: JsonObject, key: string): boolean {
  return !isMissing(j[key]);
}

/**
 * A code outside its table, kept as the backend sent it: shown as it is, and no label of the
 * table. A record's coded member is `Label | Unlisted`, so only the table's labels (or such a
 * code read back) can be put in it.
 */
export type Unlisted = string & { readonly __unlisted: true };

/** The label type of a table: `LabelOf<typeof leadStatuses>` is "Open" | "Contacted" | … */
export type LabelOf<T> = T extends CodeTable<infer L> ? L : never;

/**
 * A table of backend codes and display labels. Reading upper-cases the code before the lookup;
 * writing looks the label up and sends one outside the table upper-cased.
 */
export class CodeTable<L extends string = string> {
  private readonly byCode: ReadonlyMap<string, L>;
  private readonly byLabel: ReadonlyMap<string, string>;

  constructor(readonly entries: readonly (readonly [code: string, label: L])[]) {
    this.byCode = new Map(entries.map(([c, l]) => [c, l]));
    this.byLabel = new Map(entries.map(([c, l]) => [l, c]));
  }

  /** The label of a code, or undefined when the table lacks it. */
  lookup(code: string): L | undefined {
    return this.byCode.get(code.toUpperCase());
  }

  /** The label; a code outside the table is kept exactly as sent. */
  label(code: string): L | Unlisted {
    return this.lookup(code) ?? (code as Unlisted);
  }

  /** The code of a label; a code kept from outside the table goes out upper-cased. */
  code(label: L | Unlisted): string {
    return this.codeOf(label) ?? label.toUpperCase();
  }

  /** The code of a text if it is one of the labels, or undefined. */
  codeOf(label: string): string | undefined {
    return this.byLabel.get(label);
  }

  /** Whether a text (a form's choice) is one of the labels. */
  has(text: string): text is L {
    return this.byLabel.has(text);
  }

  /** A label kept as text (a form's draft): itself when it is one, else kept as it is. */
  asLabel(text: string): L | Unlisted {
    return this.has(text) ? text : (text as Unlisted);
  }

  get labels(): readonly L[] {
    return this.entries.map(([, l]) => l);
  }
}

// Members of the records' history and codes.

export const orNone = <T>(v: T | null): T | undefined => v ?? undefined;

/** A coded member's label; a code outside the table is none. */
export function optCoded<L extends string>(
  table: CodeTable<L>,
  j: JsonObject,
  key: string,
): L | undefined {
  const code = optCode(j, key);
  return code === undefined ? undefined : table.lookup(code);
}

/** Codes may come as numbers; read as text. */
export function optCode(j: JsonObject, key: string): string | undefined {
  return isPresent(j, key) ? scalarText(j, key, "") : undefined;
}

/** The `name` of a nested object such as `assignedTo`; none when the object or name is missing. */
export function nestedName(j: JsonObject, key: string): string | undefined {
  const o = optObject(j, key);
  return o === null ? undefined : orNone(optText(o, "name"));
}

/** The `id` of a nested object such as `assignedTo`, as text; none when missing. */
export function nestedId(j: JsonObject, key: string): string | undefined {
  const o = optObject(j, key);
  return o === null || !isPresent(o, "id") ? undefined : scalarText(o, "id", "");
}

export const optionalDate = (j: JsonObject, key: string) => orNone(optDate(j, key));
