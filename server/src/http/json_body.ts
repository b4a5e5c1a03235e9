import { HttpError } from "./errors.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * The body is a list whose items stand alone (a tracker batch): a NUL inside one item is that
     * item's refusal, judged by the route's schema, not the whole body's.
     */
    itemsStandAlone?: boolean;
    /** A raw body (a recording) is written to a spool file as it arrives (`SpooledUpload`). */
    spoolBody?: boolean;
  }
}

const notJson = () => new HttpError(400, "The request body is not valid JSON.");

/** The first place in `value` where a key or a text breaks a rule, as a path ("points[3].id"). */
function find(
  value: unknown,
  bad: (text: string) => boolean,
  keysOnly: boolean,
  at: string,
): string | null {
  if (typeof value === "string") return !keysOnly && bad(value) ? at || "body" : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = find(value[i], bad, keysOnly, `${at}[${i}]`);
      if (found) return found;
    }
    return null;
  }
  if (value !== null && typeof value === "object") {
    for (const key of Object.keys(value)) {
      const path = at ? `${at}.${key}` : key;
      if (bad(key)) return path;
      const found = find((value as Record<string, unknown>)[key], bad, keysOnly, path);
      if (found) return found;
    }
  }
  return null;
}

const hasNul = (s: string) => s.includes("\u0000");

/**
 * A JSON body, parsed without a reviver (a reviver costs a call per value: a tenth of a tracker
 * batch's time). The two refusals are looked for only where the text can hold them: a NUL
 * character only as the escape `\u0000` (PostgreSQL cannot store it in text), a `__proto__`
 * key only spelled out or through an escape.
 */
export function parseJsonBody(text: string, itemsStandAlone = false): unknown {
  if (text.trim() === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw notJson();
  }
  const escapes = text.includes("\\u");
  if (escapes || text.includes("__proto__")) {
    if (find(value, (k) => k === "__proto__", true, "")) throw notJson();
  }
  if (escapes && !itemsStandAlone && text.includes("\\u0000")) {
    const where = find(value, hasNul, false, "");
    if (where) {
      const shown = where.replaceAll("\u0000", "\\u0000");
      throw new HttpError(
        400,
        `“${shown}” contains a NUL character (\\u0000), which is not allowed.`,
      );
    }
  }
  return value;
}
