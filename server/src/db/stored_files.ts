import fs from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import {
  checkName,
  newFileName,
  spoolChunks,
  type FileArea,
  type FileStore,
  type OpenedFile,
  type SpooledUpload,
} from "../lib/files.js";
import { inTransaction, type Db } from "./connection.js";

/** Bytes per stored chunk: a 50 MB recording is 200 rows, each read and written on its own. */
export const CHUNK_BYTES = 256 * 1024;

/**
 * Uploaded bytes kept in the database, in chunks (`FILE_STORE=database`): every server on the
 * database reads every file, and a file is written in the same transaction as the row that
 * names it, so a rolled-back write leaves none and a committed one never lacks its bytes.
 */
export class DatabaseFileStore implements FileStore {
  readonly kind = "database";

  constructor(
    /** The database of the moment: inside a write, the write's transaction. */
    private readonly source: { readonly db: Db },
    private readonly spoolRoot: string,
  ) {}

  async init(): Promise<void> {
    await fs.mkdir(path.join(this.spoolRoot, "spool"), { recursive: true });
  }

  private async store(area: FileArea, mime: string, chunks: AsyncIterable<Buffer> | Buffer[]) {
    const name = newFileName(mime);
    await inTransaction(this.source.db, async (trx) => {
      let seq = 0;
      let size = 0;
      for await (const data of chunks) {
        await trx.insertInto("fileChunks").values({ area, name, seq: seq++, data }).execute();
        size += data.length;
      }
      await trx
        .insertInto("storedFiles")
        .values({ area, name, sizeBytes: size, chunks: seq, createdAt: new Date().toISOString() })
        .execute();
    });
    return name;
  }

  save(area: FileArea, mime: string, bytes: Buffer): Promise<string> {
    const chunks: Buffer[] = [];
    for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
      chunks.push(bytes.subarray(at, at + CHUNK_BYTES));
    }
    return this.store(area, mime, chunks);
  }

  async saveSpooled(area: FileArea, mime: string, upload: SpooledUpload): Promise<string> {
    // Read from the local spool, so the open transaction never waits on the client.
    return this.store(area, mime, spoolChunks(upload, CHUNK_BYTES));
  }

  async open(area: FileArea, name: string): Promise<OpenedFile | null> {
    const db = this.source.db;
    const file = await db
      .selectFrom("storedFiles")
      .select(["sizeBytes", "chunks"])
      .where("area", "=", area)
      .where("name", "=", checkName(name))
      .executeTakeFirst();
    if (!file) return null;
    let seq = 0;
    // One chunk a query, each asked for only when the one before has gone on: the file is never
    // whole in memory, on either side.
    const stream = new Readable({
      highWaterMark: CHUNK_BYTES,
      read() {
        if (seq >= file.chunks) return void this.push(null);
        db.selectFrom("fileChunks")
          .select("data")
          .where("area", "=", area)
          .where("name", "=", name)
          .where("seq", "=", seq++)
          .executeTakeFirstOrThrow()
          .then(
            (row) => this.push(Buffer.from(row.data)),
            (err: Error) => this.destroy(err),
          );
      },
    });
    return { size: file.sizeBytes, stream };
  }

  async read(area: FileArea, name: string): Promise<Buffer | null> {
    const opened = await this.open(area, name);
    if (!opened) return null;
    const parts: Buffer[] = [];
    for await (const chunk of opened.stream) parts.push(chunk as Buffer);
    return Buffer.concat(parts);
  }

  async remove(area: FileArea, name: string): Promise<void> {
    // Inside a write (or a callback that began in one) the write's own outcome decides: a
    // rollback takes the chunks with it, and what a commit leaves unnamed the sweep removes.
    if (this.source.db.isTransaction) return;
    await inTransaction(this.source.db, async (trx) => {
      await trx
        .deleteFrom("fileChunks")
        .where("area", "=", area)
        .where("name", "=", name)
        .execute();
      await trx
        .deleteFrom("storedFiles")
        .where("area", "=", area)
        .where("name", "=", name)
        .execute();
    });
  }

  async storedBefore(area: FileArea, beforeMs: number): Promise<string[]> {
    const rows = await this.source.db
      .selectFrom("storedFiles")
      .select("name")
      .where("area", "=", area)
      .where("createdAt", "<", new Date(beforeMs).toISOString())
      .execute();
    return rows.map((r) => r.name);
  }
}
