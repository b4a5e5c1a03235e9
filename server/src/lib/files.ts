import { AsyncLocalStorage } from "node:async_hooks";
import { createReadStream, createWriteStream } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { randomUUID } from "node:crypto";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

export type FileArea = "attachments" | "receipts" | "calls" | "faces";
export const FILE_AREAS: readonly FileArea[] = ["attachments", "receipts", "calls", "faces"];

const EXTENSIONS: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "audio/mpeg": "mp3",
  "audio/mp4": "m4a",
  "audio/amr": "amr",
  "audio/wav": "wav",
  "audio/x-wav": "wav",
  "audio/ogg": "ogg",
  "audio/3gpp": "3gp",
  "audio/aac": "aac",
};

/** A new stored name: generated here, never taken from the request. */
export const newFileName = (mime: string) => `${randomUUID()}.${EXTENSIONS[mime] ?? "bin"}`;

const NAME = /^[0-9a-f-]{36}\.[a-z0-9]{2,4}$/;
export function checkName(name: string): string {
  if (!NAME.test(name)) throw new Error("bad stored file name");
  return name;
}

/** An upload written to a spool file as it arrived, before any transaction is opened for it. */
export class SpooledUpload {
  constructor(
    readonly path: string,
    readonly size: number,
  ) {}

  /** Removes the spool file, unless a store has already taken it. */
  discard(): Promise<void> {
    return fs.rm(this.path, { force: true });
  }
}

/** A stored file for reading: its length and its bytes as a stream. */
export interface OpenedFile {
  size: number;
  stream: Readable;
}

/**
 * Where uploaded bytes live. Saving inside a write belongs to that write: a write that rolls
 * back leaves no file behind, one that commits never lacks its bytes.
 */
export interface FileStore {
  readonly kind: "local" | "database";
  init(): Promise<void>;
  save(area: FileArea, mime: string, bytes: Buffer): Promise<string>;
  /** Takes in an upload spooled to disk (`spoolUpload`), without holding it in memory. */
  saveSpooled(area: FileArea, mime: string, upload: SpooledUpload): Promise<string>;
  open(area: FileArea, name: string): Promise<OpenedFile | null>;
  read(area: FileArea, name: string): Promise<Buffer | null>;
  remove(area: FileArea, name: string): Promise<void>;
  /** Names stored before `beforeMs`: the candidates of the sweep for files no row names. */
  storedBefore(area: FileArea, beforeMs: number): Promise<string[]>;
}

/** Removals of the files saved during the write being handled, should it not commit. */
const savedDuringWrite = new AsyncLocalStorage<(() => Promise<void>)[]>();

/**
 * Runs `write` (a write's whole transaction, commit included); when it throws, every file saved
 * during it is removed again, so a refused or failed write leaves no orphan file behind.
 */
export async function removeFilesUnlessDone<T>(write: () => Promise<T>): Promise<T> {
  const undo: (() => Promise<void>)[] = [];
  try {
    return await savedDuringWrite.run(undo, write);
  } catch (err) {
    await Promise.all(undo.map((remove) => remove().catch(() => {})));
    throw err;
  }
}

/** A file removed again should the write it was saved in not commit. */
export function undoOnRollback(remove: () => Promise<void>): void {
  savedDuringWrite.getStore()?.push(remove);
}

const SPOOL = "spool";

/**
 * Writes `source` to a new spool file under `root`, at most `limit` bytes (past it: `tooLarge`).
 * The request is read here, before the route's transaction: nothing waits on the client there.
 */
export async function spoolUpload(
  root: string,
  source: Readable,
  limit: number,
  tooLarge: () => Error,
): Promise<SpooledUpload> {
  const file = path.join(root, SPOOL, `${randomUUID()}.part`);
  let size = 0;
  try {
    await pipeline(
      source,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          size += chunk.length;
          if (size > limit) throw tooLarge();
          yield chunk;
        }
      },
      createWriteStream(file, { flags: "wx" }),
    );
  } catch (err) {
    await fs.rm(file, { force: true });
    throw err;
  }
  return new SpooledUpload(file, size);
}

/**
 * Uploaded bytes under DATA_DIR/uploads/<area>/ with names made here; no part of a request ever
 * reaches a path. A file is in place before its row commits: one left by a crash in between is
 * found by the sweep.
 */
export class LocalFileStore implements FileStore {
  readonly kind = "local";

  constructor(private readonly root: string) {}

  async init(): Promise<void> {
    for (const area of [...FILE_AREAS, SPOOL]) {
      await fs.mkdir(path.join(this.root, area), { recursive: true });
    }
  }

  async save(area: FileArea, mime: string, bytes: Buffer): Promise<string> {
    const name = newFileName(mime);
    await fs.writeFile(path.join(this.root, area, name), bytes, { flag: "wx" });
    undoOnRollback(() => this.remove(area, name));
    return name;
  }

  async saveSpooled(area: FileArea, mime: string, upload: SpooledUpload): Promise<string> {
    const name = newFileName(mime);
    await fs.rename(upload.path, path.join(this.root, area, name));
    undoOnRollback(() => this.remove(area, name));
    return name;
  }

  private resolve(area: FileArea, name: string): string {
    return path.join(this.root, area, checkName(name));
  }

  async open(area: FileArea, name: string): Promise<OpenedFile | null> {
    const file = this.resolve(area, name);
    try {
      const handle = await fs.open(file);
      const { size } = await handle.stat();
      return { size, stream: handle.createReadStream() };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw err;
    }
  }

  async read(area: FileArea, name: string): Promise<Buffer | null> {
    try {
      return await fs.readFile(this.resolve(area, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw err;
    }
  }

  async remove(area: FileArea, name: string): Promise<void> {
    await fs.rm(this.resolve(area, name), { force: true });
  }

  async storedBefore(area: FileArea, beforeMs: number): Promise<string[]> {
    const names: string[] = [];
    for (const name of await fs.readdir(path.join(this.root, area))) {
      if (!NAME.test(name)) continue;
      const stat = await fs.stat(path.join(this.root, area, name)).catch(() => null);
      if (stat && stat.mtimeMs < beforeMs) names.push(name);
    }
    return names;
  }

  /** Spool files of uploads whose request ended with the process. */
  async sweepSpool(beforeMs: number): Promise<number> {
    let removed = 0;
    for (const name of await fs.readdir(path.join(this.root, SPOOL))) {
      const file = path.join(this.root, SPOOL, name);
      const stat = await fs.stat(file).catch(() => null);
      if (stat && stat.mtimeMs < beforeMs) {
        await fs.rm(file, { force: true });
        removed++;
      }
    }
    return removed;
  }
}

/** Reads a spool file in chunks of `size` bytes, for a store that copies it elsewhere. */
export function spoolChunks(upload: SpooledUpload, size: number): AsyncIterable<Buffer> {
  return createReadStream(upload.path, { highWaterMark: size });
}
