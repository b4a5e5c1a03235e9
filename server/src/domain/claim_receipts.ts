import type { Db } from "../db/connection.js";
import type { ReceiptsTable } from "../db/schema.js";
import { invalid } from "./errors.js";
import type { FileStore } from "../lib/files.js";
import { newId } from "../lib/ids.js";
import { decodeImage } from "../lib/images.js";
import { nowIso } from "../lib/time.js";

export const MAX_RECEIPTS = 5;

/** A receipt photo as the app sends it, alone or inside a new claim. */
export interface ReceiptUpload {
  mime: string;
  dataBase64: string;
}

/** Checks the photo before anything is stored, so a bad one refuses the whole request. */
export function checkReceipt(upload: ReceiptUpload, maxBytes: number) {
  return decodeImage(upload.mime, upload.dataBase64, maxBytes);
}

/**
 * Files a checked photo under the claim. Run in the same transaction as the claim's own insert
 * when both arrive together, so a claim never exists without the receipt it was sent with.
 */
export async function storeReceipt(
  db: Db,
  files: FileStore,
  claimId: string,
  image: { mime: string; bytes: Buffer },
): Promise<ReceiptsTable> {
  const existing = await db
    .selectFrom("receipts")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("claimId", "=", claimId)
    .executeTakeFirstOrThrow();
  if (Number(existing.n) >= MAX_RECEIPTS) {
    throw invalid(`A claim can have up to ${MAX_RECEIPTS} receipt photos.`);
  }
  const fileName = await files.save("receipts", image.mime, image.bytes);
  const row: ReceiptsTable = {
    id: newId(),
    claimId,
    mime: image.mime,
    fileName,
    sizeBytes: image.bytes.length,
    createdAt: nowIso(),
  };
  await db.insertInto("receipts").values(row).execute();
  return row;
}
