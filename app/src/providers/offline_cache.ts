import {
  notifyManager,
  type Query,
  type QueryCacheNotifyEvent,
  type QueryClient,
  type QueryKey,
} from "@tanstack/react-query";
import type { CacheEntry, CacheStore } from "../platform";
import { reportError } from "../services/error_log";
import { isTemporaryFailure } from "../services/error_text";
import { nextTask } from "../lib/next_task";
import { keepValueInTurns, keptValueOf } from "./kept_values";

/**
 * The query cache kept on the phone, for the signed-in user only, so that what a screen showed
 * opens again without signal (and after a restart). Every value a screen reads is written as it
 * changes (a short moment later, in one step with the others that changed meanwhile) and read
 * back before the first request of a session; the whole copy goes at sign-out and when another
 * user signs in. It is bounded: past its size the values read longest ago are dropped first.
 *
 * It holds what the backend answered and nothing else: no password, no token (the session
 * lives in the secure store). A value the backend has since refused (gone, no longer this
 * user's) is dropped with its refusal, and values that are not kept (auto-disposing ones, such
 * as a day on the map) are never written.
 */

export interface CacheLimits {
  /** Rough bytes of all kept values together. */
  readonly bytes: number;
  /** Kept values at most. */
  readonly entries: number;
}

export const CACHE_LIMITS: CacheLimits = { bytes: 12_000_000, entries: 600 };

/** Changes wait this long, so a burst of reads is written in one step. */
export const WRITE_DELAY_MS = 250;

/** Whose copy the store holds; a store without it (or of an older format) is started afresh. */
const OWNER_KEY = "~owner";
const FORMAT = 1;

interface Owner {
  readonly userId: string;
  readonly format: number;
}

/** One kept value as stored. */
interface KeptQuery {
  readonly key: QueryKey;
  readonly data: unknown;
  readonly updatedAt: number;
  readonly bytes: number;
}

function isOwner(v: unknown): v is Owner {
  if (v === null || typeof v !== "object") return false;
  const o = v as Record<string, unknown>;
  return typeof o.userId === "string" && o.format === FORMAT;
}

function isKeptQuery(v: unknown): v is KeptQuery {
  if (v === null || typeof v !== "object") return false;
  const o = v as Record<string, unknown>;
  return Array.isArray(o.key) && typeof o.updatedAt === "number" && typeof o.bytes === "number";
}

/** Values of auto-disposing providers (and anything marked so) stay in memory only. */
const keeps = (q: Query) => q.meta?.persist !== false;

export class OfflineCache {
  /** Whose values are written now; null while nobody is signed in. */
  private owner: string | null = null;
  /** What the store holds: hash → when it was read and its rough size. */
  private readonly index = new Map<string, { updatedAt: number; bytes: number }>();
  private readonly toPut = new Set<string>();
  private readonly toDelete = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Store operations, one after another. */
  private tail: Promise<unknown> = Promise.resolve();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: CacheStore,
    private readonly client: QueryClient,
    private readonly limits: CacheLimits = CACHE_LIMITS,
  ) {
    this.unsubscribe = client.getQueryCache().subscribe((e) => this.onEvent(e));
  }

  /** Stops following the cache (tests). */
  dispose(): void {
    this.unsubscribe();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Reads `userId`'s kept values into the cache (a value the cache already holds is newer and
   * stays) and follows the cache for them from now on. A copy that belongs to someone else is
   * forgotten first. Each restored value is read afresh at its first watch: until that read
   * lands (or when it cannot), the kept one is shown.
   */
  signedIn(userId: string): Promise<void> {
    return this.serial(async () => {
      this.owner = userId;
      this.index.clear();
      const entries = await this.store.readAll();
      const owner = entries.find((e) => e.key === OWNER_KEY)?.value;
      if (!isOwner(owner) || owner.userId !== userId) {
        await this.store.clear();
        await this.store.write([{ key: OWNER_KEY, value: { userId, format: FORMAT } }], []);
        return;
      }
      const broken: string[] = [];
      const restored: QueryKey[] = [];
      notifyManager.batch(() => {
        for (const { key: hash, value } of entries) {
          if (hash === OWNER_KEY) continue;
          if (!isKeptQuery(value)) {
            broken.push(hash);
            continue;
          }
          let data: unknown;
          try {
            data = keptValueOf(value.data);
          } catch (e) {
            reportError("kept value", e);
            broken.push(hash);
            continue;
          }
          this.index.set(hash, { updatedAt: value.updatedAt, bytes: value.bytes });
          if (this.client.getQueryData(value.key) !== undefined) continue;
          this.client.setQueryData(value.key, data, { updatedAt: value.updatedAt });
          restored.push(value.key);
        }
        for (const queryKey of restored) {
          void this.client.invalidateQueries({ queryKey, exact: true, refetchType: "none" });
        }
      });
      if (broken.length > 0) await this.store.write([], broken);
    });
  }

  /** Nobody is signed in: the kept copy goes, and nothing is written until the next sign-in. */
  signedOut(): Promise<void> {
    this.owner = null;
    this.index.clear();
    this.toPut.clear();
    this.toDelete.clear();
    return this.serial(() => this.store.clear());
  }

  /** Writes what changed now, without waiting for the delay (the app goes to the background). */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    return this.serial(() => this.write());
  }

  private onEvent(event: QueryCacheNotifyEvent): void {
    if (this.owner === null) return;
    const q = event.query;
    if (!keeps(q)) return;
    if (event.type === "removed") {
      this.schedule(q.queryHash, "delete");
      return;
    }
    if (event.type !== "updated") return;
    const action = event.action;
    if (action.type === "success") {
      // Restored as it stands: nothing new to write.
      if (this.index.get(q.queryHash)?.updatedAt === q.state.dataUpdatedAt) return;
      this.schedule(q.queryHash, "put");
    } else if (action.type === "error" && !isTemporaryFailure(action.error)) {
      // Refused: what was kept no longer stands.
      this.schedule(q.queryHash, "delete");
    }
  }

  private schedule(hash: string, what: "put" | "delete"): void {
    if (what === "put") {
      this.toPut.add(hash);
      this.toDelete.delete(hash);
    } else {
      this.toDelete.add(hash);
      this.toPut.delete(hash);
    }
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.serial(() => this.write()).catch((e: unknown) => reportError("kept copy", e));
    }, WRITE_DELAY_MS);
  }

  private async write(): Promise<void> {
    const owner = this.owner;
    if (owner === null) return;
    const put = new Map<string, CacheEntry>();
    const remove = new Set<string>(this.toDelete);
    for (const hash of this.toPut) {
      const q = this.client.getQueryCache().get(hash);
      const data = q?.state.data;
      if (!q || data === undefined) continue;
      try {
        // Each value in turns of its own: a list of thousands must not hold up a tap.
        await nextTask();
        const kept = await keepValueInTurns(data, nextTask);
        if (kept.bytes > this.limits.bytes) throw new Error("Too large to keep");
        const value: KeptQuery = {
          key: q.queryKey,
          data: kept.value,
          updatedAt: q.state.dataUpdatedAt,
          bytes: kept.bytes,
        };
        put.set(hash, { key: hash, value });
        this.index.set(hash, { updatedAt: value.updatedAt, bytes: value.bytes });
      } catch {
        // Not something the phone can keep: it stays in memory only.
        remove.add(hash);
        this.index.delete(hash);
      }
    }
    this.toPut.clear();
    this.toDelete.clear();
    for (const hash of remove) this.index.delete(hash);
    for (const hash of this.overLimit()) {
      put.delete(hash);
      remove.add(hash);
      this.index.delete(hash);
    }
    if (put.size === 0 && remove.size === 0) return;
    // A sign-out or a change of user meanwhile: this user's values must not land in the store.
    if (this.owner !== owner) return;
    // The store copies what it is given at once: a turn of its own for that too.
    await nextTask();
    if (this.owner !== owner) return;
    await this.store.write([...put.values()], [...remove]);
  }

  /** The values to drop, read longest ago first, until the rest is within the limits. */
  private overLimit(): string[] {
    let bytes = 0;
    for (const e of this.index.values()) bytes += e.bytes;
    if (bytes <= this.limits.bytes && this.index.size <= this.limits.entries) return [];
    const oldestFirst = [...this.index].sort((a, b) => a[1].updatedAt - b[1].updatedAt);
    const dropped: string[] = [];
    let count = this.index.size;
    for (const [hash, e] of oldestFirst) {
      if (bytes <= this.limits.bytes && count <= this.limits.entries) break;
      dropped.push(hash);
      bytes -= e.bytes;
      count -= 1;
    }
    return dropped;
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn, fn);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
