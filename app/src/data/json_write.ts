// Writers shared by the records' JSON forms and request bodies.

/** The instant in UTC, ISO-8601 with milliseconds and a final "Z". */
export function apiDate(date: Date): string {
  return date.toISOString();
}

/** Standard Base64 with padding and no line breaks. */
export function base64(bytes: Uint8Array): string {
  let binary = "";
  // Chunks keep the argument list of fromCharCode short on large photos.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** One path segment, so an id can never reach another path. */
export function segment(id: string): string {
  return encodeURIComponent(id);
}

export interface WriteOptions {
  /** Sent as `Idempotency-Key`: the same key on every retry makes the write happen once. */
  idempotencyKey?: string;
}

export function writeHeaders(options: WriteOptions | undefined): {
  headers?: Record<string, string>;
} {
  return options?.idempotencyKey ? { headers: { "Idempotency-Key": options.idempotencyKey } } : {};
}
