import { platform } from "../platform";
import { Observable } from "../providers/notifier";
import { reportError } from "./error_log";
import { ApiClient, ApiException, isPasswordGate, parseApiDate, type Json } from "./api_client";
import { defaultChain, sendWrite, type Write, type WriteMethod } from "./write";

/**
 * Writes made without signal wait here and go out later, oldest first.
 *
 * Every item carries an `Idempotency-Key` (its id, made before the first attempt) on every send,
 * so a write that reached the backend before its answer was lost is never performed twice.
 * Every change of the stored list runs in one serialised section, so an `add` or a discard
 * during a flush is never overwritten. Each item records the user who queued it; a flush sends
 * only the signed-in user's items and `count` counts only theirs.
 */

export const OUTBOX_KEY = "offline_outbox";
const FLUSH_INTERVAL_MS = 120_000;
/** How long at least a delivered item is still listed, as "Sent", by the screens that list it. */
export const SENT_SHOWN_MS = 1500;
/** …and at most, when the reload of what it changed does not come back. */
const SENT_SHOWN_MAX_MS = 10_000;
/** The 20th client refusal drops an item. */
const MAX_REFUSALS = 20;

/** A stored write and what the queue knows of it. The write's idempotency key is its `id`. */
export interface OutboxItem extends Write<Json> {
  readonly id: string;
  readonly queuedAt: Date;
  /** The id of the user who queued it; only that user's session sends it. */
  readonly userId: string;
  readonly attempts: number;
  /** The server's reason for the last refusal (4xx); null while it has only waited for signal. */
  readonly lastError: string | null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

const asJson = (answer: Json): Json => answer;

export const OutboxItem = {
  /** Null for an entry that cannot be read back; it is skipped. */
  fromJson(raw: string): OutboxItem | null {
    let j: unknown;
    try {
      j = JSON.parse(raw);
    } catch {
      return null;
    }
    if (!isObject(j)) return null;
    const { id, label, method, path, body, queuedAt, userId, attempts, lastError, refreshes } = j;
    if (typeof id !== "string" || typeof label !== "string" || typeof method !== "string") {
      return null;
    }
    if (typeof path !== "string" || !isObject(body) || typeof queuedAt !== "string") return null;
    if (typeof userId !== "string") return null;
    const at = parseApiDate(queuedAt);
    if (!at) return null;
    // Anything but PATCH is sent as POST.
    const sentAs = method === "PATCH" ? "PATCH" : "POST";
    return {
      id,
      idempotencyKey: id,
      label,
      method: sentAs,
      path,
      body: body as OutboxItem["body"],
      queuedAt: at,
      userId,
      attempts:
        typeof attempts === "number" && Number.isFinite(attempts) ? Math.max(0, attempts | 0) : 0,
      lastError: typeof lastError === "string" ? lastError : null,
      // Items stored before writes named their keys refresh nothing.
      refreshes: Array.isArray(refreshes) ? refreshes.filter(Array.isArray) : [],
      chain: chainOf(j, sentAs, path),
      read: asJson,
    };
  },

  toJson(item: OutboxItem): string {
    return JSON.stringify({
      id: item.id,
      label: item.label,
      method: item.method,
      path: item.path,
      body: item.body,
      // Local time without a zone suffix.
      queuedAt: localStamp(item.queuedAt),
      userId: item.userId,
      attempts: item.attempts,
      lastError: item.lastError,
      refreshes: item.refreshes,
      // Only where it is not the usual one, so items are stored as they always were.
      ...(item.chain !== defaultChain(item.method, item.path) ? { chain: item.chain } : {}),
    });
  },
};

/** The stored chain; where none is stored, the usual one (items stored before chains too). */
function chainOf(j: Record<string, unknown>, method: WriteMethod, path: string): string | null {
  if (typeof j.chain === "string" || j.chain === null) return j.chain;
  return defaultChain(method, path);
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** yyyy-MM-ddTHH:mm:ss.SSS in local time (no date library on the start-up path). */
function localStamp(d: Date): string {
  const day = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `${day}T${time}.${pad(d.getMilliseconds(), 3)}`;
}

export class OutboxService {
  private static _instance: OutboxService | null = null;
  static get instance(): OutboxService {
    return (OutboxService._instance ??= new OutboxService());
  }
  /** Tests start each case with a fresh service. */
  static resetForTests(): void {
    OutboxService._instance?.stop();
    OutboxService._instance = null;
  }

  /** The signed-in user's items, as of the last write or count refresh. */
  readonly count = new Observable<number>(0);
  /** Bumped on every change of the stored list (an item added, refused, sent or discarded). */
  readonly changes = new Observable<number>(0);
  /**
   * The signed-in user's items delivered a moment ago: listed as "Sent" until what they changed
   * has been read again (the real record is then on screen), at least `SENT_SHOWN_MS`.
   */
  readonly sent = new Observable<readonly OutboxItem[]>([]);

  /** Who is signed in; set by the auth provider. Null: nobody, so nothing is sent. */
  currentUserId: () => string | null = () => null;

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _unwatchNetwork: (() => void) | null = null;
  private _flushing: Promise<void> | null = null;
  private _tail: Promise<unknown> = Promise.resolve();

  private constructor() {}

  /**
   * Starts the timer if it is not running, then refreshes the count and flushes. While it runs,
   * a connection coming back flushes at once.
   */
  start(): void {
    this._timer ??= setInterval(() => {
      // Background work: a failure waits for the next tick.
      this.flush().catch((e: unknown) => reportError("outbox flush", e));
    }, FLUSH_INTERVAL_MS);
    this._unwatchNetwork ??= platform.network.onChange((connected) => {
      if (connected) this.flush().catch((e: unknown) => reportError("outbox flush", e));
    });
    this._refreshCount().catch((e: unknown) => reportError("outbox count", e));
    this.flush().catch((e: unknown) => reportError("outbox flush", e));
  }

  /** Cancels the timer; stored items stay. After a log-out nobody's items are counted. */
  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._unwatchNetwork?.();
    this._unwatchNetwork = null;
    this.count.value = 0;
    this.sent.value = [];
  }

  get running(): boolean {
    return this._timer !== null;
  }

  /**
   * Appends a write under its own idempotency key (the key its first attempt, if any, already
   * carried). `userId` is who made it (default: whoever is signed in now).
   */
  add(write: Write, options: { userId?: string | null } = {}): Promise<void> {
    const userId = options.userId ?? this.currentUserId();
    if (!userId) return Promise.reject(new Error("No signed-in user to own the queued write"));
    const item: OutboxItem = {
      ...write,
      // Nobody is there to take the answer of a write sent from the outbox.
      read: asJson,
      id: write.idempotencyKey,
      queuedAt: new Date(),
      userId,
      attempts: 0,
      lastError: null,
    };
    return this._exclusive(async () => {
      await this._save([...(await this._load()), item]);
    });
  }

  /** Deletes the signed-in user's items with this id. */
  remove(id: string): Promise<void> {
    const owner = this.currentUserId();
    return this._exclusive(async () => {
      const items = await this._load();
      await this._save(items.filter((i) => !(i.id === id && i.userId === owner)));
    });
  }

  /** The signed-in user's stored items, oldest first. */
  async items(): Promise<OutboxItem[]> {
    const owner = this.currentUserId();
    const items = await this._exclusive(() => this._load());
    return items.filter((i) => i.userId === owner);
  }

  /**
   * Whether writes of `chain` still wait here after trying to send them: a write of that chain
   * made now must go in behind them. Never fails: a flush that cannot run leaves them waiting.
   */
  async chainWaits(chain: string): Promise<boolean> {
    const waits = async () => (await this.items()).some((i) => i.chain === chain);
    if (!(await waits())) return false;
    await this.flush().catch((e: unknown) => reportError("outbox flush", e));
    return waits();
  }

  /**
   * Sends what can be sent, oldest first; stops at the first connection or server failure.
   * A call while a flush runs joins that flush instead of starting another.
   */
  flush(): Promise<void> {
    if (this._flushing) return this._flushing;
    const run = this._flush().finally(() => {
      this._flushing = null;
    });
    this._flushing = run;
    return run;
  }

  private async _flush(): Promise<void> {
    const owner = this.currentUserId();
    const all = await this._exclusive(() => this._load());
    this._setCount(all);
    const mine = all.filter((i) => i.userId === owner);
    if (owner === null || mine.length === 0) return;
    for (const item of mine) {
      // A log-out or a change of user mid-flush must not send this user's writes with no token
      // or with someone else's.
      if (this.currentUserId() !== owner || !(await ApiClient.instance.hasToken())) return;
      const stillStored = await this._exclusive(async () =>
        (await this._load()).some((i) => i.id === item.id && i.userId === owner),
      );
      if (!stillStored) continue; // discarded while the flush ran
      let refreshed: Promise<void> = Promise.resolve();
      try {
        await sendWrite(item, { refreshed: (done) => (refreshed = done) });
      } catch (e) {
        // The password gate refuses every write alike until the password is set, and then
        // takes them as they are: nothing is counted, this item and the later ones wait.
        if (isPasswordGate(e)) return;
        if (e instanceof ApiException && e.statusCode >= 400 && e.statusCode <= 499) {
          await this._exclusive(() => this._countRefusal(item, e.message));
          continue;
        }
        return; // connection or server failure: this item and the later ones wait
      }
      this._showSent(item, refreshed);
      await this._exclusive(async () => {
        const items = await this._load();
        await this._save(items.filter((i) => !(i.id === item.id && i.userId === owner)));
      });
    }
  }

  private _showSent(item: OutboxItem, refreshed: Promise<void>): void {
    this.sent.value = [...this.sent.value, item];
    const shown = new Promise((resolve) => setTimeout(resolve, SENT_SHOWN_MS));
    const longest = new Promise((resolve) => setTimeout(resolve, SENT_SHOWN_MAX_MS));
    void Promise.race([Promise.all([shown, refreshed]), longest]).then(() => {
      this.sent.value = this.sent.value.filter((i) => i !== item);
    });
  }

  private async _countRefusal(item: OutboxItem, message: string): Promise<void> {
    const items = await this._load();
    const index = items.findIndex((i) => i.id === item.id && i.userId === item.userId);
    const stored = items[index];
    if (!stored) return; // discarded meanwhile: nothing to count
    const attempts = stored.attempts + 1;
    if (attempts >= MAX_REFUSALS) items.splice(index, 1);
    else items[index] = { ...stored, attempts, lastError: message };
    await this._save(items);
  }

  /** Runs `fn` after every earlier change of the stored list has finished. */
  private _exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this._tail.then(fn, fn);
    this._tail = run.catch(() => undefined);
    return run;
  }

  /** Every readable stored item of every user, oldest first. */
  private async _load(): Promise<OutboxItem[]> {
    const raw = (await platform.preferences.getStringList(OUTBOX_KEY)) ?? [];
    const items: OutboxItem[] = [];
    for (const entry of raw) {
      const item = OutboxItem.fromJson(entry);
      if (item) items.push(item);
    }
    return items;
  }

  /** Writes the whole list (unreadable entries are gone) and updates `count`. */
  private async _save(items: readonly OutboxItem[]): Promise<void> {
    await platform.preferences.setStringList(OUTBOX_KEY, items.map(OutboxItem.toJson));
    this._setCount(items);
    this.changes.value += 1;
  }

  /** Reads the stored list again for `count` (the banner's first look). */
  refreshCount(): Promise<void> {
    return this._refreshCount();
  }

  private async _refreshCount(): Promise<void> {
    const items = await this._exclusive(() => this._load());
    this._setCount(items);
  }

  private _setCount(items: readonly OutboxItem[]): void {
    const owner = this.currentUserId();
    this.count.value = owner === null ? 0 : items.filter((i) => i.userId === owner).length;
  }
}
