// Writers shared by the records' JSON forms and request bodies.

/** The instant in UTC, ISO-8601 with milliseconds and a final "Z". */
export function apiDate(date: Date): string {
  return date.toISOString();
}

/** One path segment, so an id can never reach another path. */
export function segment(id: string): string {
  return encodeURIComponent(id);
}
