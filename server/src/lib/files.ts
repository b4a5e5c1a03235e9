import { AsyncLocalStorage } from "node:async_hooks";
import fs from "node:fs/promises";
import path from "node:path";
import { randomUUID } from "node:crypto";

export type FileArea = "attachments" | "receipts" | "calls" | "faces";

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

/**
 * Uploaded bytes live under DATA_DIR/uploads/<area>/ with names made here; no part of a
 * request ever reaches a path.
 */
export class FileStore {
  constructor(private readonly root: string) {}

  async init(): Promise<void> {
    for (const area of ["attachments", "receipts", "calls", "faces"] as const) {
      await fs.mkdir(path.join(this.root, area), { recursive: true });
    }
  }

  async save(area: FileArea, mime: string, bytes: Buffer): Promise<string> {
    const name = `${randomUUID()}.${EXTENSIONS[mime] ?? "bin"}`;
    await fs.writeFile(path.join(this.root, area, name), bytes, { flag: "wx" });
    savedDuringWrite.getStore()?.push(() => this.remove(area, name));
    return name;
  }

  private resolve(area: FileArea, name: string): string {
    if (!/^[0-9a-f-]{36}\.[a-z0-9]{2,4}$/.test(name)) throw new Error("bad stored file name");
    return path.join(this.root, area, name);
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
}
