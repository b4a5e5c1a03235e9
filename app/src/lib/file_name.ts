/**
 * A name a file can be saved under, from a name given from outside (a server's
 * Content-Disposition): no folders, no leading dots, only letters, digits, dots, dashes and
 * underscores, at most 120 characters; `fallback` when nothing usable is left.
 */
export function safeFileName(name: string, fallback: string): string {
  const base = name.split(/[\\/]/).pop() ?? "";
  const cleaned = base
    .replace(/[^A-Za-z0-9._-]+/g, "_")
    .replace(/^[._]+/, "")
    .slice(0, 120);
  return /[A-Za-z0-9]/.test(cleaned) ? cleaned : fallback;
}
