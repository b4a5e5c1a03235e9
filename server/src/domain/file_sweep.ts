import type { Db } from "../db/connection.js";
import { FILE_AREAS, type FileArea, type FileStore } from "../lib/files.js";

/** Uploads younger than this may still be waiting for the commit of the row that names them. */
export const ORPHAN_AGE_MS = 60 * 60 * 1000;

const TABLE_OF = {
  attachments: "attachments",
  receipts: "receipts",
  calls: "calls",
  faces: "facePhotos",
} as const satisfies Record<FileArea, string>;

/**
 * Removes stored files that no row names and that are older than an hour: what a crash between
 * writing an upload and committing its row left behind. Answers how many went.
 */
export async function sweepOrphanFiles(db: Db, files: FileStore, nowMs = Date.now()) {
  let removed = 0;
  for (const area of FILE_AREAS) {
    const candidates = await files.storedBefore(area, nowMs - ORPHAN_AGE_MS);
    for (let at = 0; at < candidates.length; at += 500) {
      const some = candidates.slice(at, at + 500);
      const named = await db
        .selectFrom(TABLE_OF[area])
        .select("fileName")
        .where("fileName", "in", some)
        .execute();
      const kept = new Set(named.map((r) => r.fileName));
      for (const name of some) {
        if (kept.has(name)) continue;
        await files.remove(area, name);
        removed++;
      }
    }
  }
  return removed;
}
