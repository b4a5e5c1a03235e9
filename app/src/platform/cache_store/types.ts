/** One kept value under its key. Values are anything structured cloning can copy. */
export interface CacheEntry {
  readonly key: string;
  readonly value: unknown;
}

/**
 * The app's private store for kept copies of what it has read (the signed-in user's cached
 * data), surviving restarts. Not for secrets: it is not encrypted.
 */
export interface CacheStore {
  /** Every kept entry. */
  readAll(): Promise<CacheEntry[]>;
  /** Puts and deletes in one step: all of it is kept, or none. */
  write(put: readonly CacheEntry[], remove: readonly string[]): Promise<void>;
  /** Forgets every entry. */
  clear(): Promise<void>;
}
