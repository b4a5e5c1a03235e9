// CSV as RFC 4180 writes it, for files a spreadsheet opens as they are.

/** A cell: text as given, a number as written, nothing as an empty cell. */
export type Cell = string | number | null | undefined;

// A spreadsheet runs a cell starting with one of these as a formula (a tab or carriage return
// first hides the sign that follows from a careless check).
const FORMULA_START = /^[=+\-@\t\r]/;
const QUOTED = /[",\r\n]/;

/**
 * One cell. Text that a spreadsheet would run as a formula is made inert with a leading
 * apostrophe; text holding a quote, a comma or a line break is quoted, its quotes doubled.
 * Numbers are written as they are: a number cannot be a formula.
 */
export function csvCell(value: Cell): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return QUOTED.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One record, ended by CRLF. */
export const csvRecord = (cells: readonly Cell[]): string => `${cells.map(csvCell).join(",")}\r\n`;

/**
 * A whole file, made as it is read: the byte-order mark (so a spreadsheet reads UTF-8), the
 * header record, then each page of rows as one chunk. Nothing is kept beyond the page at hand.
 */
export async function* csvFile(
  header: readonly string[],
  pages: AsyncIterable<Cell[][]>,
): AsyncGenerator<string> {
  yield `\uFEFF${csvRecord(header)}`;
  for await (const page of pages) {
    if (page.length) yield page.map(csvRecord).join("");
  }
}
