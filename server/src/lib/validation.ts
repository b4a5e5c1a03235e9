import { z } from "zod";

const ISO_SHAPE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2}):?(\d{2}))?)?$/;
// What a phone's toISOString sends; such a text, once checked, is already the stored form.
const CANONICAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const MIN = Date.UTC(1970, 0, 1);
const MAX = Date.UTC(2200, 0, 1);

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const daysIn = (year: number, month: number) =>
  month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : DAYS[month - 1];

const digits = (s: string, from: number, n: number): number => {
  let v = 0;
  for (let i = from; i < from + n; i++) {
    const d = s.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
};

/**
 * The stored form "yyyy-MM-ddTHH:mm:ss.SSSZ" naming a real instant in range, read digit by digit
 * (what a phone's `toISOString` sends: a tracker batch checks 500 of them).
 */
export function isCanonicalInstant(s: string): boolean {
  if (s.length !== 24 || s[4] !== "-" || s[7] !== "-" || s[10] !== "T" || s[13] !== ":") {
    return false;
  }
  if (s[16] !== ":" || s[19] !== "." || s[23] !== "Z") return false;
  const year = digits(s, 0, 4);
  const month = digits(s, 5, 2);
  const day = digits(s, 8, 2);
  const hour = digits(s, 11, 2);
  const minute = digits(s, 14, 2);
  const second = digits(s, 17, 2);
  return (
    year >= 1970 &&
    year < 2200 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysIn(year, month) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59 &&
    second >= 0 &&
    second <= 59 &&
    digits(s, 20, 3) >= 0
  );
}

/** The text names a real calendar day and clock time (no 31 February, no 24:61). */
function isRealDateTime(s: string): boolean {
  if (isCanonicalInstant(s)) return true;
  const m = ISO_SHAPE.exec(s);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12) return false;
  if (day < 1 || day > daysIn(year, month)) return false;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59)) return false;
  if (m[6] !== undefined && Number(m[6]) > 59) return false;
  if (m[8] !== undefined && (Number(m[8]) > 14 || Number(m[9]) > 59)) return false;
  const t = Date.parse(s);
  return Number.isFinite(t) && t >= MIN && t < MAX;
}

/** An ISO-8601 date or date-time, stored as UTC ISO text. */
export const isoDateTime = z
  .string()
  .trim()
  .refine(isRealDateTime, "is not a valid date and time")
  .transform((s) => (CANONICAL.test(s) ? s : new Date(s).toISOString()));

/** A calendar day, "yyyy-MM-dd" (a real one: no 31 February). */
export const calendarDay = z
  .string()
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2}$/, "must be a calendar date, yyyy-MM-dd")
  .refine((s) => {
    const d = new Date(`${s}T00:00:00Z`);
    return Number.isFinite(d.getTime()) && d.toISOString().startsWith(s);
  }, "is not a calendar date");
/**
 * Hand-written readers for hot-path schemas: given a body, the same value the schema would
 * give, or null to leave the body to the schema (which then says what is wrong). A reader
 * answers only for input it fully understands.
 */
export const fastReaders = new WeakMap<z.ZodType, (data: unknown) => unknown>();

export const latitude = z.number().finite().min(-90).max(90);
export const longitude = z.number().finite().min(-180).max(180);

/** Rupees; an amount below one paisa would show as ₹0, so it is refused rather than kept. */
export const money = z
  .number()
  .finite()
  .min(0)
  .max(1e10)
  .refine((n) => n === 0 || Math.round(n * 100) > 0, "is too small: the smallest amount is ₹0.01");
export const count = z.number().int().min(0).max(1e7);

/** Optional text: missing or null is none; "" is kept, so what the app writes reads back equal. */
export const optText = (max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .nullish()
    .transform((s) => s ?? null);

export const idParam = z.object({ id: z.string().min(1).max(64) });

/** `limit` and `offset` of a list: without a limit the whole list is answered. */
export const PageQuery = z.object({
  limit: z.coerce.number().int().min(1).max(100_000).optional(),
  offset: z.coerce.number().int().min(0).optional(),
});
export type Page = z.infer<typeof PageQuery>;

/** Applies a page to a query whose order ends on a unique column. */
export function paged<Q extends { limit(n: number): Q; offset(n: number): Q }>(
  q: Q,
  page: Page,
): Q {
  return page.limit === undefined ? q : q.limit(page.limit).offset(page.offset ?? 0);
}

/** The message of a text that holds a NUL character. */
export const NUL_MESSAGE = "contains a NUL character (\\u0000), which is not allowed";

function nulIssues(value: unknown, path: PropertyKey[], found: PropertyKey[][]): void {
  if (typeof value === "string") {
    if (value.includes("\u0000")) found.push(path);
  } else if (Array.isArray(value)) {
    value.forEach((v, i) => nulIssues(v, [...path, i], found));
  } else if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) {
      // A NUL in a member's name is as unstorable as one in its value.
      if (k.includes("\u0000")) found.push([...path, k]);
      else nulIssues(v, [...path, k], found);
    }
  }
}

/**
 * Refuses a NUL character anywhere in an address's path or query: PostgreSQL cannot store one
 * (it answers an error), and SQLite cuts a text short at it, so a search for "\u0000" would
 * match everything. Checked before a route's own schema, for every route alike.
 */
export const NoNul = z.unknown().superRefine((value, ctx) => {
  const found: PropertyKey[][] = [];
  nulIssues(value, [], found);
  for (const path of found) ctx.addIssue({ code: "custom", path, message: NUL_MESSAGE });
});
