// Numbers typed by a person into a form, read once for every form. A field's message for a
// text that is not one belongs to the field; these only answer the number or null.

export interface TypedNumberRules {
  /**
   * Digits grouped by commas as on a bill, Indian ("1,25,000.50") or Western ("125,000.50"),
   * are read as one number.
   */
  groups?: boolean;
  /** "+12": a leading plus sign is allowed. */
  plus?: boolean;
}

const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;
const WHOLE = /^\d+$/;

/** The whole part of a grouped amount: "1,25,000" (Indian) or "125,000" (Western). */
const GROUPED = /^(\d{1,2}(,\d{2})*,\d{3}|\d{1,3}(,\d{3})+)(?=\.|$)/;

function bare(text: string, rules: TypedNumberRules): string {
  let t = text.trim();
  if (rules.groups) t = t.replace(GROUPED, (whole) => whole.replaceAll(",", ""));
  if (rules.plus && t.startsWith("+")) t = t.slice(1);
  return t;
}

/** A number not below zero: "12", "12.5", ".5", "12."; null for anything else (an empty text too). */
export function parseDecimal(text: string, rules: TypedNumberRules = {}): number | null {
  const t = bare(text, rules);
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** As `parseDecimal`, a leading minus read too, so a negative amount gets its own message. */
export function parseSignedDecimal(text: string, rules: TypedNumberRules = {}): number | null {
  const t = text.trim();
  if (!t.startsWith("-")) return parseDecimal(t, rules);
  const n = parseDecimal(t.slice(1), rules);
  return n === null ? null : -n;
}

/** A whole number not below zero; null for anything else ("12.5", "twelve", ""). */
export function parseWhole(
  text: string,
  rules: Pick<TypedNumberRules, "plus"> = {},
): number | null {
  const t = bare(text, rules);
  if (!WHOLE.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** As `parseWhole`, a leading minus read too. */
export function parseSignedWhole(text: string): number | null {
  const t = text.trim();
  if (!t.startsWith("-")) return parseWhole(t);
  const n = parseWhole(t.slice(1));
  return n === null ? null : -n;
}
