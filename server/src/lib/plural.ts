/** A count with its noun in the right number: "1 minute", "3 minutes", "1 entry", "2 entries". */
export function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}
