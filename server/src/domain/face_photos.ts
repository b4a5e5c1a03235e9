import { inTransaction, isPostgres, type Db } from "../db/connection.js";
import type { FileStore } from "../lib/files.js";
import { newId } from "../lib/ids.js";
import { nowIso } from "../lib/time.js";

export const FACE_POSES = ["FRONT", "LEFT", "RIGHT"] as const;
export type FacePose = (typeof FACE_POSES)[number];

export interface StoredFacePhoto {
  pose: FacePose;
  createdAt: string;
}

/**
 * Keeps `bytes` as the user's photo for `pose`, in place of any earlier one, inside `db`'s
 * transaction. The file is written under a generated name before the row points at it. Answers
 * the file name the row no longer points at: the caller removes it once the change is committed,
 * so a failure never leaves the user without a photo.
 */
export async function saveFacePhoto(
  db: Db,
  files: FileStore,
  photo: { userId: string; pose: FacePose; mime: string; bytes: Buffer },
): Promise<{ stored: StoredFacePhoto; created: boolean; replaced: string | null }> {
  const fileName = await files.save("faces", photo.mime, photo.bytes);
  const createdAt = nowIso();
  const kept = { mime: photo.mime, fileName, sizeBytes: photo.bytes.length, createdAt };
  let replaced: string | null = null;
  try {
    await inTransaction(db, async (trx) => {
      // An upsert: of photos for one pose racing in (over two servers too) one inserts the row
      // and each of the others, once it commits, puts its own photo in its place.
      const inserted = await trx
        .insertInto("facePhotos")
        .values({ id: newId(), userId: photo.userId, pose: photo.pose, ...kept })
        .onConflict((oc) => oc.columns(["userId", "pose"]).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return;
      let earlier = trx
        .selectFrom("facePhotos")
        .select(["id", "fileName"])
        .where("userId", "=", photo.userId)
        .where("pose", "=", photo.pose);
      // SQLite writes one transaction at a time; PostgreSQL holds the row until this commits.
      if (isPostgres(trx)) earlier = earlier.forUpdate();
      const row = await earlier.executeTakeFirstOrThrow();
      await trx.updateTable("facePhotos").set(kept).where("id", "=", row.id).execute();
      replaced = row.fileName;
    });
  } catch (err) {
    await files.remove("faces", fileName);
    throw err;
  }
  return { stored: { pose: photo.pose, createdAt }, created: replaced === null, replaced };
}

/** The poses a user has photos for, front first. */
export async function facePhotosOf(db: Db, userId: string): Promise<StoredFacePhoto[]> {
  const rows = await db
    .selectFrom("facePhotos")
    .select(["pose", "createdAt"])
    .where("userId", "=", userId)
    .execute();
  return FACE_POSES.flatMap((pose) => {
    const row = rows.find((r) => r.pose === pose);
    return row ? [{ pose, createdAt: row.createdAt }] : [];
  });
}

/** The reference photo: the front pose. */
export async function referencePhoto(
  db: Db,
  userId: string,
): Promise<{ mime: string; fileName: string } | null> {
  const row = await db
    .selectFrom("facePhotos")
    .select(["mime", "fileName"])
    .where("userId", "=", userId)
    .where("pose", "=", "FRONT")
    .executeTakeFirst();
  return row ?? null;
}
