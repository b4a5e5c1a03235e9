import type { CacheEntry, CacheStore } from "./types";

/** In memory; values are copied the way IndexedDB copies them, so what cannot be kept fails. */
export class FakeCacheStore implements CacheStore {
  readonly entries = new Map<string, unknown>();
  /** Thrown by the next operation, once. */
  failNext: Error | null = null;
  writes = 0;

  private check(): void {
    const e = this.failNext;
    this.failNext = null;
    if (e) throw e;
  }
  async readAll(): Promise<CacheEntry[]> {
    this.check();
    return [...this.entries].map(([key, value]) => ({ key, value: structuredClone(value) }));
  }
  async write(put: readonly CacheEntry[], remove: readonly string[]): Promise<void> {
    this.check();
    const copies = put.map((e) => [e.key, structuredClone(e.value)] as const);
    this.writes++;
    for (const key of remove) this.entries.delete(key);
    for (const [key, value] of copies) this.entries.set(key, value);
  }
  async clear(): Promise<void> {
    this.check();
    this.entries.clear();
  }
}
