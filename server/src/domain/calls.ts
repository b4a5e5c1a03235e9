import type { Db } from "../db/connection.js";
import type { CallsTable } from "../db/schema.js";
import type { FileStore, SpooledUpload } from "../lib/files.js";
import { newId } from "../lib/ids.js";
import { nowIso } from "../lib/time.js";
import { notFound } from "./errors.js";

export interface CallUpload {
  phoneNumber: string;
  contactName: string | null;
  leadId?: string;
  direction: string;
  startedAt?: string;
  durationSec: number;
}

/**
 * Files a call recording of the caller's, against one of their own leads if it names one.
 * Answers the stored row and the lead it is filed against.
 */
export async function fileCall(
  db: Db,
  files: FileStore,
  userId: string,
  call: CallUpload,
  audio: { mime: string; upload: SpooledUpload },
): Promise<{ row: CallsTable; lead: { id: string; name: string } | null }> {
  let lead: { id: string; name: string } | null = null;
  if (call.leadId) {
    const found = await db
      .selectFrom("leads")
      .select(["id", "name", "ownerId"])
      .where("id", "=", call.leadId)
      .executeTakeFirst();
    // Calls are filed only against the caller's own leads.
    if (!found || found.ownerId !== userId) throw notFound("Lead");
    lead = { id: found.id, name: found.name };
  }
  const fileName = await files.saveSpooled("calls", audio.mime, audio.upload);
  const row: CallsTable = {
    id: newId(),
    userId,
    leadId: lead?.id ?? null,
    phoneNumber: call.phoneNumber.replace(/[\s-]/g, ""),
    contactName: call.contactName,
    direction: call.direction,
    startedAt: call.startedAt ?? nowIso(),
    durationSec: call.durationSec,
    mime: audio.mime,
    fileName,
    sizeBytes: audio.upload.size,
    summary: null,
    transcript: null,
    createdAt: nowIso(),
  };
  await db.insertInto("calls").values(row).execute();
  return { row, lead };
}
