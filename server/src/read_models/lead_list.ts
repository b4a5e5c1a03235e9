import { createHash, randomBytes } from "node:crypto";
import type SQLite from "better-sqlite3";
import { sql, type Kysely } from "kysely";
import { sqliteHandle, type Db } from "../db/connection.js";
import { leadJsonOfRow } from "../db/lead_json.js";
import type { Answer } from "../http/list_answer.js";

// The whole lead list of an owner scope, kept in memory on SQLite as each lead's JSON bytes in
// the list's order, and patched with only the leads that changed since: a read after a change
// costs the changed rows, not 5,000 rows read, joined, encoded and hashed again.
//
// Which leads changed is told by temporary triggers on this server's own connection, which call
// back into this process inside the writing statement itself. A commit by another connection
// (another process, a script) is seen by SQLite's `data_version` and reloads the whole list.

const OPEN = Buffer.from("[");
const CLOSE = Buffer.from("]");
const COMMA = Buffer.from(",");

/** More changed leads than this and the list is read again whole. */
const PATCH_LIMIT = 500;
/** Changes remembered; a list synced before the oldest is read again whole. */
const CHANGES_KEPT = 20_000;
/** A whole list's body is written in pieces of this size as its rows are read. */
const BODY_CHUNK = 1024 * 1024;
/** Dropped lists whose ETag is remembered. */
const MAX_DROPPED = 10_000;
/** Bytes of lists dropped after which the next quiet spell ends with a full collection. */
const RELEASE_AFTER = 32 * 1024 * 1024;
/** A quiet spell: no list asked for in this long. */
const QUIET_MS = 5_000;
/** Ranges (whole, pages) kept per list. */
const MAX_RANGES = 32;
/**
 * What a kept row costs beyond its JSON: the object, its strings, its places in the list's
 * array, its map and its pages' row lists (233 bytes measured as heap used by 44 kept lists).
 */
const ROW_OVERHEAD = 240;

/** Lead ids as their rows change on this connection, numbered in order. */
class LeadChanges {
  seq = 0;
  /** Changes numbered at or below this are no longer listed. */
  private floor = 0;
  private seqs: number[] = [];
  private ids: string[] = [];

  note(id: string) {
    this.seqs.push(++this.seq);
    this.ids.push(id);
    if (this.ids.length > CHANGES_KEPT) {
      const cut = this.ids.length - CHANGES_KEPT / 2;
      this.floor = this.seqs[cut - 1];
      this.seqs = this.seqs.slice(cut);
      this.ids = this.ids.slice(cut);
    }
  }

  /** The leads changed after `seq`, or null when that is no longer known. */
  since(seq: number): Set<string> | null {
    if (seq < this.floor) return null;
    let lo = 0;
    let hi = this.seqs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.seqs[mid] <= seq) lo = mid + 1;
      else hi = mid;
    }
    return new Set(this.ids.slice(lo));
  }
}

class Row {
  readonly id: string;
  readonly ownerId: string;
  readonly updatedAt: string;
  /** Its JSON while the list's body does not hold it; then null (a view costs an object). */
  own: Buffer | null;
  readonly len: number;
  /** Where its JSON starts in the list's kept body, or -1 when it is not there. */
  at = -1;

  constructor(r: Omit<DbRow, "json">, own: Buffer | null, len: number, at: number) {
    this.id = r.id;
    this.ownerId = owner(r.ownerId);
    this.updatedAt = r.updatedAt;
    this.own = own;
    this.len = len;
    this.at = at;
  }

  /** A row read on its own (a patch): its JSON in a buffer of its own. */
  static alone(r: DbRow): Row {
    const own = Buffer.from(r.json);
    return new Row(r, own, own.length, -1);
  }
}

/** One string per owner id, shared by every row of theirs (5,000 rows, one owner). */
const owners = new Map<string, string>();
function owner(id: string): string {
  let kept = owners.get(id);
  if (kept === undefined) {
    if (owners.size > 100_000) owners.clear();
    owners.set(id, (kept = id));
  }
  return kept;
}

interface DbRow {
  id: string;
  ownerId: string;
  updatedAt: string;
  json: string;
}

const ASCII = /^[ -~]*$/;

/** SQLite's order of text (its bytes in UTF-8), which for printable ASCII is JavaScript's own. */
function compareText(a: string, b: string): number {
  if (ASCII.test(a) && ASCII.test(b)) return a < b ? -1 : a > b ? 1 : 0;
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

/** The list's order: the latest change first, the id breaking ties. */
function compareRows(a: { updatedAt: string; id: string }, b: { updatedAt: string; id: string }) {
  return compareText(b.updatedAt, a.updatedAt) || compareText(a.id, b.id);
}

/** One scope's list: its rows in order and the answers made from them. */
class ScopeList {
  rows: Row[] = [];
  byId = new Map<string, Row>();
  loaded = false;
  /** The change number and `data_version` the rows are current with. */
  synced = 0;
  other = -1;
  /** Counts changes of the list's content; part of every ETag made from it. */
  generation = 0;
  /** Every row's JSON joined as the whole list, as last made; row.at points into it. */
  body: Buffer | null = null;
  /** The body shows the rows as they are now. */
  bodyCurrent = false;
  /** Answers by range, with the rows each was made from and the generation it was seen in. */
  answers = new Map<string, { answer: Answer; rows: Row[]; generation: number }>();
  private rowBytes = 0;

  constructor(
    public serial: number,
    readonly owners: Set<string> | null,
  ) {}

  /** A row's JSON: its own bytes, or its place in the body. */
  jsonOf(r: Row): Buffer {
    return r.own ?? this.body!.subarray(r.at, r.at + r.len);
  }

  /** What the content is, in 20 bytes: a list dropped and read again keeps its ETag by it. */
  digest(): string {
    const hash = createHash("sha1");
    for (const r of this.rows) hash.update(r.ownerId).update(this.jsonOf(r));
    return hash.digest("base64url");
  }

  inScope(ownerId: string) {
    return this.owners === null || this.owners.has(ownerId);
  }

  indexOf(row: { updatedAt: string; id: string }): number {
    let lo = 0;
    let hi = this.rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareRows(this.rows[mid], row) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Replaces the rows with a whole read; the content counts as changed only if it did. The rows'
   * JSON is written straight into the list's body as it is read, a megabyte at a time: no
   * buffer per row, and each row's text is garbage at once.
   */
  replace(read: Iterable<DbRow>) {
    const rows: Row[] = [];
    const chunks: Buffer[] = [];
    let chunk = Buffer.allocUnsafeSlow(BODY_CHUNK);
    let used = 0;
    let total = 0;
    const put = (text: string) => {
      const len = Buffer.byteLength(text);
      if (used + len > chunk.length) {
        chunks.push(chunk.subarray(0, used));
        chunk = Buffer.allocUnsafeSlow(Math.max(BODY_CHUNK, len));
        used = 0;
      }
      chunk.write(text, used);
      used += len;
      total += len;
      return len;
    };
    put("[");
    for (const r of read) {
      if (rows.length) put(",");
      const at = total;
      rows.push(new Row(r, null, put(r.json), at));
    }
    put("]");
    chunks.push(chunk.subarray(0, used));
    const body = Buffer.concat(chunks, total);
    const same =
      this.loaded &&
      rows.length === this.rows.length &&
      rows.every((r, i) => {
        const kept = this.rows[i];
        return (
          kept.id === r.id &&
          kept.ownerId === r.ownerId &&
          kept.updatedAt === r.updatedAt &&
          this.jsonOf(kept).equals(body.subarray(r.at, r.at + r.len))
        );
      });
    this.loaded = true;
    if (same) return;
    this.rows = rows;
    this.byId = new Map(rows.map((r) => [r.id, r]));
    this.rowBytes = rows.reduce((n, r) => n + r.len, 0);
    this.body = body;
    this.changed();
    // The body just made is the whole list as it now is.
    this.bodyCurrent = true;
  }

  /** Applies the current rows of leads that changed (undefined: gone). */
  patch(current: Map<string, DbRow | undefined>) {
    let changed = false;
    for (const [id, now] of current) {
      const kept = this.byId.get(id);
      const stays = now !== undefined && this.inScope(now.ownerId);
      if (!kept && !stays) continue;
      if (
        kept &&
        stays &&
        kept.updatedAt === now.updatedAt &&
        kept.ownerId === now.ownerId &&
        this.jsonOf(kept).toString() === now.json
      ) {
        continue;
      }
      changed = true;
      if (kept) {
        this.rows.splice(this.indexOf(kept), 1);
        this.byId.delete(id);
        this.rowBytes -= kept.len;
      }
      if (stays) {
        const row = Row.alone(now);
        this.rows.splice(this.indexOf(row), 0, row);
        this.byId.set(id, row);
        this.rowBytes += row.len;
      }
    }
    if (changed) this.changed();
  }

  private changed() {
    this.generation++;
    this.bodyCurrent = false;
  }

  /** Memory held: the rows, the body, the pages cut from it and their compressed forms. */
  get bytes(): number {
    // Once the body is current, the rows' bytes are views of it.
    const own = this.body && this.bodyCurrent ? 0 : this.rowBytes;
    let bytes = own + this.rows.length * ROW_OVERHEAD + (this.body?.length ?? 0);
    for (const a of this.answers.values()) {
      if (a.answer.text !== this.body) bytes += a.answer.text.length;
      bytes += a.answer.encodedBytes ?? 0;
    }
    return bytes;
  }

  /**
   * The answer for the rows from `offset`, at most `limit` of them. It is kept while it holds
   * the very same rows in the same places: after a change, the pages it did not reach keep
   * their bytes and ETag.
   */
  answerFor(offset: number, limit: number | undefined, tag: (range: string) => string): Answer {
    const range = `${offset}.${limit ?? ""}`;
    const kept = this.answers.get(range);
    if (kept?.generation === this.generation) return kept.answer;
    const n = this.rows.length;
    const from = Math.min(offset, n);
    const to = Math.min(n, offset + (limit ?? n));
    if (
      kept &&
      kept.rows.length === to - from &&
      kept.rows.every((r, i) => r === this.rows[from + i])
    ) {
      kept.generation = this.generation;
      return kept.answer;
    }
    const answer: Answer = { etag: tag(range), text: this.page(offset, limit), encoded: new Map() };
    this.answers.delete(range);
    this.answers.set(range, {
      answer,
      rows: this.rows.slice(from, to),
      generation: this.generation,
    });
    // Pages of many sizes and offsets are not all kept: the oldest made goes first.
    if (this.answers.size > MAX_RANGES) this.answers.delete(this.answers.keys().next().value!);
    return answer;
  }

  /**
   * The rows from `from` up to `to` as one JSON array. Rows that sat next to each other in the
   * last body are copied from it in one piece, so after a change only the changed rows are
   * copied on their own.
   */
  private bytesOf(from: number, to: number): Buffer {
    const old = this.body;
    const parts: Buffer[] = [OPEN];
    let total = OPEN.length + CLOSE.length + Math.max(0, to - from - 1);
    let start = -1;
    let end = -1;
    const flush = () => {
      if (start >= 0) parts.push(old!.subarray(start, end));
      start = -1;
    };
    for (let i = from; i < to; i++) {
      const r = this.rows[i];
      total += r.len;
      if (r.at >= 0 && start >= 0 && r.at === end + COMMA.length) {
        end = r.at + r.len;
        continue;
      }
      flush();
      if (i > from) parts.push(COMMA);
      if (r.at >= 0) {
        start = r.at;
        end = r.at + r.len;
      } else {
        parts.push(r.own!);
      }
    }
    flush();
    parts.push(CLOSE);
    return Buffer.concat(parts, total);
  }

  /** The whole list, kept as the body the next pieces are copied from. */
  whole(): Buffer {
    if (this.body && this.bodyCurrent) return this.body;
    const body = this.bytesOf(0, this.rows.length);
    let at = OPEN.length;
    for (const r of this.rows) {
      r.at = at;
      // The body holds the row's bytes now: its own copy goes, halving what is held.
      r.own = null;
      at += r.len + COMMA.length;
    }
    this.body = body;
    this.bodyCurrent = true;
    return body;
  }

  /** The rows from `offset`, at most `limit` of them; a page does not make the whole body. */
  page(offset: number, limit: number | undefined): Buffer {
    const n = this.rows.length;
    if (offset === 0 && (limit === undefined || limit >= n)) return this.whole();
    return this.bytesOf(Math.min(offset, n), Math.min(n, offset + (limit ?? n)));
  }
}

const perConnection = new WeakMap<SQLite.Database, KeptLeadLists>();

/** The kept lead lists of one SQLite database; none on PostgreSQL. */
export class KeptLeadLists {
  private lists = new Map<string, ScopeList>();
  /** Lists dropped for room: the ETag each had and what it showed, tiny beside the list. */
  private dropped = new Map<string, { serial: number; generation: number; digest: string }>();
  private serials = 0;
  /** Bytes of lists dropped since the last collection, and the timer of the next one. */
  private droppedBytes = 0;
  private release: NodeJS.Timeout | undefined;
  /** Tells this process's answers apart from another's (a restart's) with the same counts. */
  private readonly boot = randomBytes(6).toString("base64url");
  private readonly changes = new LeadChanges();
  private readonly dataVersion: SQLite.Statement<[], number>;
  private readonly byId: SQLite.Statement<[string], DbRow>;
  private readonly wholeSql: (owners: string[] | null) => SQLite.Statement<string[], DbRow>;

  /** `budget`: bytes the kept lists may hold; past it the least recently read are dropped. */
  static of(db: Db, budget: number): KeptLeadLists | undefined {
    const sqlite = sqliteHandle(db);
    if (!sqlite) return undefined;
    // One per connection: its triggers call back into the one that made them.
    let kept = perConnection.get(sqlite);
    if (!kept) {
      kept = new KeptLeadLists(db, sqlite, budget);
      perConnection.set(sqlite, kept);
    }
    return kept;
  }

  private constructor(
    private readonly db: Db,
    sqlite: SQLite.Database,
    private readonly budget: number,
  ) {
    const changes = this.changes;
    sqlite.function("varnex_lead_changed", { deterministic: false }, (id: unknown) => {
      changes.note(String(id));
      return null;
    });
    // Inside the writing statement, so no write to a lead (a trigger's included) goes unheard;
    // one that is rolled back only makes that lead be read again.
    for (const [event, row] of [
      ["insert", "new"],
      ["update", "old"],
      ["update", "new"],
      ["delete", "old"],
    ] as const) {
      sqlite.exec(`create temp trigger if not exists "varnex_lead_${event}_${row}"
        after ${event} on main.leads begin select varnex_lead_changed(${row}.id); end`);
    }
    this.dataVersion = sqlite.prepare<[], number>("pragma data_version").pluck();
    const k = db as unknown as Kysely<unknown>;
    const select = () =>
      db
        .selectFrom("leads")
        .select([
          "leads.id",
          "leads.ownerId",
          "leads.updatedAt",
          sql<string>`coalesce("listJson", ${leadJsonOfRow(k)})`.as("json"),
        ])
        .orderBy("leads.updatedAt", "desc")
        .orderBy("leads.id");
    this.byId = sqlite.prepare<[string], DbRow>(select().where("leads.id", "=", "").compile().sql);
    const statements = new Map<string, SQLite.Statement<string[], DbRow>>();
    this.wholeSql = (owners) => {
      const text = (
        owners === null ? select() : select().where("leads.ownerId", "in", owners)
      ).compile().sql;
      let stmt = statements.get(text);
      if (!stmt) {
        stmt = sqlite.prepare<string[], DbRow>(text);
        statements.set(text, stmt);
      }
      return stmt;
    };
  }

  /** The list of the leads owned by `owners` (null: everyone's), whole or a page of it. */
  async answer(owners: string[] | null, offset = 0, limit?: number): Promise<Answer> {
    const key = owners === null ? "*" : [...new Set(owners)].sort().join(",");
    let list = this.lists.get(key);
    if (!list) {
      list = new ScopeList(++this.serials, owners === null ? null : new Set(owners));
      this.lists.set(key, list);
    } else {
      // Most recently read last, so the oldest list is the one dropped.
      this.lists.delete(key);
      this.lists.set(key, list);
    }
    if (!this.current(list)) {
      // Holding Kysely's one connection: no transaction is open on it while the rows are read.
      await this.db.connection().execute(async () => this.refresh(list, owners));
      const was = this.dropped.get(key);
      if (was) {
        // Read again after being dropped: the same content answers with the same ETag.
        this.dropped.delete(key);
        if (was.digest === list.digest()) {
          list.serial = was.serial;
          list.generation = was.generation;
        }
      }
    }
    const answer = list.answerFor(
      offset,
      limit,
      (range) => `"l.${this.boot}.${list.serial}.${list.generation}.${range}"`,
    );
    this.trim(list);
    this.releaseWhenQuiet();
    return answer;
  }

  /**
   * After a spell of reads that dropped lists, one full collection once no list has been asked
   * for in a while. V8 gives back its grown young generation, and frees dropped bodies, only
   * when its own heuristics say so, which after a burst of reads is often never: hundreds of MB
   * past the budget. Needs `--expose-gc` (the server's start sets it); without it, nothing.
   */
  private releaseWhenQuiet() {
    if (this.release) {
      this.release.refresh();
      return;
    }
    if (this.droppedBytes < RELEASE_AFTER || !globalThis.gc) return;
    this.release = setTimeout(() => {
      this.release = undefined;
      this.droppedBytes = 0;
      globalThis.gc?.({ type: "major", execution: "sync", flavor: "last-resort" });
    }, QUIET_MS).unref();
  }

  /** Nothing changed since the list was read: no lead was written here, nor anything elsewhere. */
  private current(list: ScopeList): boolean {
    return list.loaded && list.synced === this.changes.seq && list.other === this.dataVersion.get();
  }

  private refresh(list: ScopeList, owners: string[] | null) {
    const other = this.dataVersion.get()!;
    const changed = list.loaded && list.other === other ? this.changes.since(list.synced) : null;
    const seq = this.changes.seq;
    if (changed && changed.size <= PATCH_LIMIT) {
      list.patch(new Map([...changed].map((id) => [id, this.byId.get(id)])));
    } else {
      list.replace(this.wholeSql(owners).iterate(...(owners ?? [])));
    }
    list.synced = seq;
    list.other = other;
  }

  /** Drops the least recently read lists past the budget; a dropped list is read again whole. */
  private trim(keep: ScopeList) {
    let bytes = 0;
    for (const l of this.lists.values()) bytes += l.bytes;
    for (const [key, l] of this.lists) {
      if (bytes <= this.budget) break;
      if (l === keep) continue;
      this.lists.delete(key);
      bytes -= l.bytes;
      this.droppedBytes += l.bytes;
      // The content its ETag stood for: should a rebuild find the same, the tag still holds.
      this.dropped.set(key, { serial: l.serial, generation: l.generation, digest: l.digest() });
      if (this.dropped.size > MAX_DROPPED) this.dropped.delete(this.dropped.keys().next().value!);
    }
  }

  /** What the kept lists hold now, and how many there are (for tests and the bench). */
  get held(): { lists: number; bytes: number } {
    let bytes = 0;
    for (const l of this.lists.values()) bytes += l.bytes;
    return { lists: this.lists.size, bytes };
  }
}
