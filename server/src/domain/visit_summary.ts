/*
 * Turns a checked-out visit into a short text by way of the AI service and stores that text on its
 * `meetings` row. Two refusals come first, then the lead and the photo count are read, the engine
 * is called, and the row is updated before the text is returned.
 */
import type { AiServices } from "../ai/index.js";
import type { Db } from "../db/connection.js";
import type { MeetingRow } from "../db/schema.js";
import { conflict, unavailable } from "./errors.js";

/**
 * Writes the AI summary of a checked-out visit from what was recorded, and keeps it on the
 * visit. Runs outside any transaction: the engine may take seconds.
 */
export async function summarizeVisit(db: Db, ai: AiServices, m: MeetingRow): Promise<string> {
  if (!ai.summaries) throw unavailable("Visit summaries are switched off on this server.");
  if (m.status !== "COMPLETED")
    throw conflict("Check out of the visit before asking for a summary.");
  // Neither read needs the other, so they run together; a visit without a lead puts undefined in
  // the first slot.
  const [lead, photos] = await Promise.all([
    m.leadId
      ? db
          .selectFrom("leads")
          .select(["name", "status"])
          .where("id", "=", m.leadId)
          .executeTakeFirst()
      : Promise.resolve(undefined),
    db
      .selectFrom("attachments")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("meetingId", "=", m.id)
      .where("kind", "=", "PHOTO")
      .executeTakeFirstOrThrow(),
  ]);
  // The lead's status goes along when the visit recorded an outcome, otherwise null.
  const summary = await ai.summarize({
    clientName: lead?.name ?? m.clientNameFree ?? "the client",
    checkedInAt: m.actualTime,
    checkedOutAt: m.checkedOutAt,
    durationMin: m.durationMin,
    outcome: m.outcome,
    outcomeStatus: m.outcomeStatus,
    leadStatus: m.outcome ? (lead?.status ?? null) : null,
    remarks: m.remarks || null,
    objections: m.objections,
    productsDiscussed: m.productsDiscussed,
    dealValue: m.dealValue,
    expectedUnits: m.expectedUnits,
    nextActionAt: m.nextActionAt,
    nextActionNote: m.nextActionNote,
    photoCount: Number(photos.n),
  });
  // Matched by id alone, so asking again replaces the earlier summary.
  await db.updateTable("meetings").set({ aiSummary: summary }).where("id", "=", m.id).execute();
  return summary;
}
