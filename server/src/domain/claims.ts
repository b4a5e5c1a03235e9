import type { Db } from "../db/connection.js";
import type { ClaimsTable } from "../db/schema.js";
import type { FileStore } from "../lib/files.js";
import { newId } from "../lib/ids.js";
import { nowIso } from "../lib/time.js";
import type { Access } from "./access.js";
import { checkReceipt, storeReceipt, type ReceiptUpload } from "./claim_receipts.js";
import { forbidden } from "./errors.js";
import { lockRow } from "./locks.js";

/** A claim the caller may read; not found also for another team's claim. */
export async function readableClaim(db: Db, access: Access, id: string): Promise<ClaimsTable> {
  const claim = await db.selectFrom("claims").selectAll().where("id", "=", id).executeTakeFirst();
  return access.readable(claim, (c) => c.userId, "Claim");
}

export interface NewClaim {
  category: string;
  amount: number;
  distanceKm: number | null;
  remarks: string | null;
  date: string | null;
}

/**
 * Files a claim: always APPLIED (the manager decides), the amount kept to the paisa, and the
 * receipt photo sent with it stored in the same transaction.
 */
export async function fileClaim(
  db: Db,
  files: FileStore,
  userId: string,
  c: NewClaim,
  image: { mime: string; bytes: Buffer } | null,
): Promise<ClaimsTable> {
  const now = nowIso();
  const row: ClaimsTable = {
    id: newId(),
    userId,
    category: c.category,
    amount: Math.round(c.amount * 100) / 100,
    distanceKm: c.distanceKm,
    status: "APPLIED",
    remarks: c.remarks,
    date: c.date ?? now,
    decidedById: null,
    createdAt: now,
  };
  await db.insertInto("claims").values(row).execute();
  if (image) await storeReceipt(db, files, row.id, image);
  return row;
}

/**
 * Adds a receipt to the caller's own claim; uploads sent at once are counted one after
 * another.
 */
export async function addReceipt(
  db: Db,
  files: FileStore,
  access: Access,
  claimId: string,
  upload: ReceiptUpload,
  maxBytes: number,
) {
  const claim = await readableClaim(db, access, claimId);
  if (claim.userId !== access.user.id) throw forbidden("Only the claimant can add a receipt.");
  const image = checkReceipt(upload, maxBytes);
  await lockRow(db, "claims", claimId);
  return storeReceipt(db, files, claimId, image);
}
