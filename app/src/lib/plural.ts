// A count with its noun: "1 day", "3 days", "1 entry", "2 entries". Every text that puts a number
// before a noun goes through here, so no screen says "1 days" or "photo(s)".

const count = new Intl.NumberFormat("en-IN", { maximumFractionDigits: 0 });

/**
 * `n` and the noun in the right number. `many` is the plural when it is not the noun plus "s"
 * ("entry" → "entries"). Counts are grouped as the rest of the app writes numbers (1,250).
 */
export function plural(n: number, one: string, many = `${one}s`): string {
  return `${count.format(n)} ${n === 1 ? one : many}`;
}
