import type { Db } from "../db/connection.js";
import type { MeetingRow } from "../db/schema.js";
import type { Access } from "./access.js";
import { conflict, forbidden, invalid } from "./errors.js";
import type { FileStore } from "../lib/files.js";
import { pathLengthMetres } from "../lib/geo.js";
import { newId } from "../lib/ids.js";
import { decodeImage } from "../lib/images.js";
import { nowIso } from "../lib/time.js";
import { applyVisitOutcome } from "./leads.js";
import { lockRow } from "./locks.js";
import { refuseAhead } from "./shifts.js";

export const MAX_PHOTOS = 8;

/** A visit the caller may read; not found also for another team's visit. */
export async function readableMeeting(db: Db, access: Access, id: string): Promise<MeetingRow> {
  const m = await db.selectFrom("meetings").selectAll().where("id", "=", id).executeTakeFirst();
  return access.readable(m, (r) => r.ownerId, "Meeting");
}

/** A visit of the caller's own, which only they may change. */
export async function ownMeeting(
  db: Db,
  access: Access,
  id: string,
  refusal = "Only the person making the visit can change it.",
): Promise<MeetingRow> {
  const m = await readableMeeting(db, access, id);
  if (m.ownerId !== access.user.id) throw forbidden(refusal);
  return m;
}

/** Where a visit outcome moves its lead. */
export const OUTCOME_TO_STATUS: Record<string, string> = {
  INTERESTED: "MEETING_DONE",
  TRIAL_REQUESTED: "QUOTED",
  QUOTE_REQUESTED: "QUOTED",
  ORDER_PLACED: "WON",
  FOLLOW_UP_NEEDED: "FOLLOW_UP",
  NOT_INTERESTED: "LOST",
};

export const OUTCOME_LABEL: Record<string, string> = {
  INTERESTED: "Interested",
  TRIAL_REQUESTED: "Trial Requested",
  QUOTE_REQUESTED: "Quote Requested",
  ORDER_PLACED: "Order Placed",
  FOLLOW_UP_NEEDED: "Follow-up Needed",
  NOT_INTERESTED: "Not Interested",
};

export interface CheckOut {
  checkedOutAt: string;
  actualTime: string;
  durationMin: number;
  distanceKm: number | null;
  remarks: string;
  dealValue: number | null;
  outcomeStatus: string | null;
  outcome: string | null;
  productsDiscussed: string | null;
  objections: string | null;
  expectedUnits: number | null;
  contactEmail: string | null;
  nextActionAt: string | null;
  nextActionNote: string | null;
}

/**
 * Checks a visit out once: the move from IN_PROGRESS is compare-and-set, so a second
 * check-out (a double tap, or the same visit on two servers) finds nothing to move and gets
 * 409. The outcome then moves the visit's lead.
 */
export async function checkOutVisit(
  db: Db,
  m: MeetingRow,
  actorId: string,
  c: CheckOut,
  now: string,
): Promise<MeetingRow> {
  const set = { status: "COMPLETED", ...c };
  const moved = await db
    .updateTable("meetings")
    .set(set)
    .where("id", "=", m.id)
    .where("status", "=", "IN_PROGRESS")
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) throw conflict("This visit is already checked out.");
  if (m.leadId) {
    const label = c.outcome ? OUTCOME_LABEL[c.outcome] : null;
    await applyVisitOutcome(db, m.leadId, actorId, {
      newStatus: c.outcome ? OUTCOME_TO_STATUS[c.outcome] : undefined,
      note: [label ? `Visit: ${label}` : "Visit completed", c.remarks].filter(Boolean).join(" — "),
      dealValue: c.dealValue,
      expectedUnits: c.expectedUnits,
      nextActionAt: c.nextActionAt,
      nextActionNote: c.nextActionNote,
      contactEmail: c.contactEmail,
      at: now,
    });
  }
  return { ...m, ...set };
}

export type CheckOutReport = Omit<
  CheckOut,
  "checkedOutAt" | "actualTime" | "durationMin" | "distanceKm"
> & {
  /** When the phone says the visitor left; a time before the check-in reads as now. */
  checkedOutAt?: string | null;
};

/**
 * Ends a checked-in visit: its length from check-in to check-out, and the route travelled to
 * it, then the compare-and-set move of `checkOutVisit`.
 */
export async function finishVisit(
  db: Db,
  m: MeetingRow,
  actorId: string,
  report: CheckOutReport,
  now: string,
): Promise<MeetingRow> {
  if (m.status === "COMPLETED") throw conflict("This visit is already checked out.");
  if (m.status !== "IN_PROGRESS") throw conflict("Check in to the visit before checking out.");
  if (report.checkedOutAt) refuseAhead(report.checkedOutAt, "visit check-out", Date.parse(now));
  const checkedOutAt =
    report.checkedOutAt && report.checkedOutAt > m.actualTime! ? report.checkedOutAt : now;
  const actualTime = m.actualTime ?? checkedOutAt;
  const durationMin = Math.max(
    0,
    Math.round((new Date(checkedOutAt).getTime() - new Date(actualTime).getTime()) / 60_000),
  );
  const distanceKm = await routeDistanceKm(db, { ...m, actualTime });
  return checkOutVisit(
    db,
    m,
    actorId,
    { ...report, actualTime, checkedOutAt, durationMin, distanceKm },
    now,
  );
}

/** Cancels a visit that is still only planned. */
export async function cancelVisit(db: Db, meetingId: string): Promise<void> {
  const moved = await db
    .updateTable("meetings")
    .set({ status: "EXPIRED" })
    .where("id", "=", meetingId)
    .where("status", "=", "SCHEDULED")
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) {
    throw conflict("Only a planned visit can be cancelled.");
  }
}

export interface AttachmentInsert {
  id: string;
  meetingId: string;
  kind: string;
  mime: string;
  caption: string | null;
  fileName: string;
  sizeBytes: number;
  createdAt: string;
}

/**
 * Files a picture of the visit (a selfie, a signature, a photo) under a generated name.
 * Refused, the write rolls back and takes the saved file with it.
 */
export async function attachToVisit(
  db: Db,
  files: FileStore,
  meetingId: string,
  upload: { kind: string; mime: string; dataBase64: string; caption: string | null },
  maxBytes: number,
): Promise<AttachmentInsert> {
  const image = decodeImage(upload.mime, upload.dataBase64, maxBytes);
  const fileName = await files.save("attachments", image.mime, image.bytes);
  const row = {
    id: newId(),
    meetingId,
    kind: upload.kind,
    mime: image.mime,
    caption: upload.caption,
    fileName,
    sizeBytes: image.bytes.length,
    createdAt: nowIso(),
  };
  await addAttachment(db, row);
  return row;
}

/**
 * How many pictures of each kind a visit holds: photos as the app offers them; one check-in
 * selfie (sent with the check-in, or later when the check-in went without one); a signature is
 * taken once, with room for a retake.
 */
export const MAX_ATTACHMENTS: Record<string, { max: number; plural: string }> = {
  PHOTO: { max: MAX_PHOTOS, plural: "photos" },
  SELFIE: { max: 1, plural: "selfies" },
  SIGNATURE: { max: 3, plural: "signatures" },
};

/** Files an attachment; every kind is capped, counted under a lock on the visit. */
export async function addAttachment(db: Db, row: AttachmentInsert): Promise<void> {
  const cap = MAX_ATTACHMENTS[row.kind];
  if (!cap) throw invalid("Kind is not a known attachment kind");
  await lockRow(db, "meetings", row.meetingId);
  const n = await db
    .selectFrom("attachments")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("meetingId", "=", row.meetingId)
    .where("kind", "=", row.kind)
    .executeTakeFirstOrThrow();
  if (Number(n.n) >= cap.max) {
    if (row.kind === "SELFIE") throw conflict("This visit already has its check-in selfie.");
    throw invalid(`A visit can have up to ${cap.max} ${cap.plural}.`);
  }
  await db.insertInto("attachments").values(row).execute();
}

/**
 * Distance travelled to reach a visit: the tracked route of the visit's owner from the previous
 * visit's check-in in the same shift (or from the shift start when it is the first) up to this
 * visit's check-in, anchored at both ends by those check-in positions. No shift around the
 * check-in gives no distance.
 */
export async function routeDistanceKm(db: Db, m: MeetingRow): Promise<number | null> {
  if (!m.actualTime) return null;
  const shift = await db
    .selectFrom("shifts")
    .selectAll()
    .where("userId", "=", m.ownerId)
    .where("checkInAt", "<=", m.actualTime)
    .where((eb) => eb.or([eb("checkOutAt", "is", null), eb("checkOutAt", ">=", m.actualTime!)]))
    .orderBy("checkInAt", "desc")
    .executeTakeFirst();
  if (!shift) return null;
  const previous = await db
    .selectFrom("meetings")
    .select(["checkedOutAt", "actualLat", "actualLng"])
    .where("ownerId", "=", m.ownerId)
    .where("id", "!=", m.id)
    .where("status", "=", "COMPLETED")
    .where("checkedOutAt", ">=", shift.checkInAt)
    .where("checkedOutAt", "<=", m.actualTime)
    .orderBy("checkedOutAt", "desc")
    .executeTakeFirst();
  const from = previous?.checkedOutAt ?? shift.checkInAt;
  const anchor =
    previous && previous.actualLat !== null && previous.actualLng !== null
      ? { lat: previous.actualLat, lng: previous.actualLng }
      : !previous && shift.checkInLat !== null && shift.checkInLng !== null
        ? { lat: shift.checkInLat, lng: shift.checkInLng }
        : null;
  const points = await db
    .selectFrom("trackerPoints")
    .select(["lat", "lng"])
    .where("userId", "=", m.ownerId)
    .where("shiftId", "=", shift.id)
    .where("at", ">=", from)
    .where("at", "<=", m.actualTime)
    .orderBy("at")
    .execute();
  const route = [
    ...(anchor ? [anchor] : []),
    ...points,
    ...(m.actualLat !== null && m.actualLng !== null
      ? [{ lat: m.actualLat, lng: m.actualLng }]
      : []),
  ];
  return Math.round(pathLengthMetres(route) / 10) / 100;
}
