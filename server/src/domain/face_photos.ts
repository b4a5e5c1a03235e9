import { inTransaction, type Db } from "../db/connection.js";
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
): Promise<{ stored: StoredFacePhoto; replaced: string | null }> {
  const fileName = await files.save("faces", photo.mime, photo.bytes);
  const createdAt = nowIso();
  let replaced: string | null = null;
  try {
    await inTransaction(db, async (trx) => {
      const earlier = await trx
        .selectFrom("facePhotos")
        .select(["id", "fileName"])
        .where("userId", "=", photo.userId)
        .where("pose", "=", photo.pose)
        .executeTakeFirst();
      if (earlier) {
        await trx.deleteFrom("facePhotos").where("id", "=", earlier.id).execute();
        replaced = earlier.fileName;
      }
      await trx
        .insertInto("facePhotos")
        .values({
          id: newId(),
          userId: photo.userId,
          pose: photo.pose,
          mime: photo.mime,
          fileName,
          sizeBytes: photo.bytes.length,
          createdAt,
        })
        .execute();
    });
  } catch (err) {
    await files.remove("faces", fileName);
    throw err;
  }
  return { stored: { pose: photo.pose, createdAt }, replaced };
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
