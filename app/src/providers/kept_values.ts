import { Lead } from "../data/lead_record";
import { LeadActivity, LeadCall, LeadStageCount, LeadVisit } from "../data/lead_history";

/**
 * Cached values as the phone keeps them. A store copies plain data (objects, arrays, dates,
 * bytes) as it is; a record class loses its methods and getters on the way, so its instances
 * are kept with the name of their class and rebuilt on that class's prototype. A value holding
 * anything else (a function, a class not listed here) is not kept at all: it would come back
 * broken.
 */

// Names written to the store, so they never change with a build's minified class names.
const classes: Readonly<Record<string, abstract new (...args: never[]) => unknown>> = {
  Lead,
  LeadActivity,
  LeadCall,
  LeadVisit,
  LeadStageCount,
};
const nameOf = new Map(Object.entries(classes).map(([name, c]) => [c.prototype as object, name]));

/** Marks a kept class instance; a backend answer never has a member of this name. */
const CLASS = "~class";
const FIELDS = "~fields";

export class NotKeepableError extends Error {
  override name = "NotKeepableError";
}

/** A value ready for the store, with a rough size (bytes) to keep the whole store bounded. */
export interface KeptValue {
  readonly value: unknown;
  readonly bytes: number;
}

function walker() {
  let bytes = 0;
  const walk = (v: unknown): unknown => {
    switch (typeof v) {
      case "string":
        bytes += 2 * v.length + 8;
        return v;
      case "number":
      case "boolean":
      case "undefined":
        bytes += 8;
        return v;
      case "object":
        break;
      default:
        throw new NotKeepableError(`A ${typeof v} cannot be kept`);
    }
    if (v === null) {
      bytes += 8;
      return v;
    }
    if (v instanceof Date) {
      bytes += 16;
      return v;
    }
    if (ArrayBuffer.isView(v) || v instanceof ArrayBuffer) {
      bytes += v.byteLength;
      return v;
    }
    if (typeof Blob !== "undefined" && v instanceof Blob) {
      bytes += v.size;
      return v;
    }
    bytes += 16;
    if (Array.isArray(v)) return v.map(walk);
    const proto: unknown = Object.getPrototypeOf(v);
    const own = Object.entries(v);
    const fields: Record<string, unknown> = {};
    for (const [k, field] of own) {
      bytes += 2 * k.length;
      fields[k] = walk(field);
    }
    if (proto === Object.prototype || proto === null) return fields;
    const name = nameOf.get(proto as object);
    if (name === undefined) throw new NotKeepableError("An instance of an unlisted class");
    return { [CLASS]: name, [FIELDS]: fields };
  };
  return { walk, bytes: () => bytes };
}

export function keepValue(value: unknown): KeptValue {
  const { walk, bytes } = walker();
  const kept = walk(value);
  return { value: kept, bytes: bytes() };
}

/** Elements of a long list walked in one task; a lead list of 5,000 takes many. */
const SLICE = 250;

/**
 * `keepValue` in turns: a long list, at the top or in a member of the top, is walked a slice
 * per task, so keeping a list of thousands does not hold up a scroll or a tap.
 */
export async function keepValueInTurns(
  value: unknown,
  nextTurn: () => Promise<void>,
): Promise<KeptValue> {
  const { walk, bytes } = walker();
  const list = async (items: unknown[]) => {
    const out: unknown[] = [];
    for (let i = 0; i < items.length; i += SLICE) {
      if (i > 0) await nextTurn();
      for (const item of items.slice(i, i + SLICE)) out.push(walk(item));
    }
    return out;
  };
  if (Array.isArray(value)) return { value: await list(value), bytes: bytes() + 16 };
  const long = (v: unknown): v is unknown[] => Array.isArray(v) && v.length > SLICE;
  if (
    value !== null &&
    typeof value === "object" &&
    Object.getPrototypeOf(value) === Object.prototype &&
    Object.values(value).some(long)
  ) {
    // A plain object, counted as the walk counts one.
    let own = 16;
    const fields: Record<string, unknown> = {};
    for (const [k, field] of Object.entries(value)) {
      own += 2 * k.length + (long(field) ? 16 : 0);
      fields[k] = long(field) ? await list(field) : walk(field);
    }
    return { value: fields, bytes: bytes() + own };
  }
  return { value: walk(value), bytes: bytes() };
}

/** The value as it was kept; throws for one this build cannot rebuild. */
export function keptValueOf(kept: unknown): unknown {
  const walk = (v: unknown): unknown => {
    if (v === null || typeof v !== "object") return v;
    if (v instanceof Date || ArrayBuffer.isView(v) || v instanceof ArrayBuffer) return v;
    if (typeof Blob !== "undefined" && v instanceof Blob) return v;
    if (Array.isArray(v)) return v.map(walk);
    const record = v as Record<string, unknown>;
    const name = record[CLASS];
    if (typeof name === "string") {
      const cls = classes[name];
      const fields = record[FIELDS];
      if (!cls || fields === null || typeof fields !== "object") {
        throw new NotKeepableError(`A kept ${name} cannot be rebuilt`);
      }
      const instance = Object.create(cls.prototype as object) as Record<string, unknown>;
      for (const [k, field] of Object.entries(fields)) instance[k] = walk(field);
      // Records are immutable values, frozen as they are made.
      return Object.freeze(instance);
    }
    const out: Record<string, unknown> = {};
    for (const [k, field] of Object.entries(record)) out[k] = walk(field);
    return out;
  };
  return walk(kept);
}
