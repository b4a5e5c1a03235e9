import { z } from "zod";
import { OUTCOME_TO_STATUS } from "../domain/visits.js";
import { count, isoDateTime, latitude, longitude, money, optText } from "../lib/validation.js";
import { Instant, UserRef, VisitCheckInMarks } from "./common.js";

const upper = z
  .string()
  .trim()
  .transform((s) => s.toUpperCase());
const outcome = upper.pipe(
  z.enum(Object.keys(OUTCOME_TO_STATUS) as [string, ...string[]], {
    message: "is not a known visit outcome",
  }),
);
const meetingStatus = upper.pipe(
  z.enum(["SCHEDULED", "IN_PROGRESS", "COMPLETED", "EXPIRED"], {
    message: "is not a known visit status",
  }),
);

// ---- What the visit routes accept ----

export const CreateMeeting = z.object({
  clientNameFree: optText(200),
  clientAddress: optText(500),
  leadId: z.string().min(1).max(64).nullish(),
  date: isoDateTime.nullish(),
  scheduledTime: isoDateTime.nullish(),
  actualTime: isoDateTime.nullish(),
  scheduledLat: latitude.nullish(),
  scheduledLng: longitude.nullish(),
  actualLat: latitude.nullish(),
  actualLng: longitude.nullish(),
  status: upper
    .pipe(z.enum(["SCHEDULED", "IN_PROGRESS"]))
    .optional()
    .default("SCHEDULED"),
  assignedToId: z.string().min(1).max(64).nullish(),
  locationMocked: z.boolean().optional(),
});

export const PatchMeeting = z.object({
  status: meetingStatus.optional(),
  locationMocked: z.boolean().optional(),
  actualTime: isoDateTime.nullish(),
  actualLat: latitude.nullish(),
  actualLng: longitude.nullish(),
  checkedOutAt: isoDateTime.nullish(),
  remarks: z.string().trim().max(4000).nullish(),
  dealValue: money.nullish(),
  outcomeStatus: optText(50),
  outcome: outcome.nullish(),
  productsDiscussed: optText(1000),
  objections: optText(2000),
  expectedUnits: count.nullish(),
  contactEmail: optText(200),
  nextActionAt: isoDateTime.nullish(),
  nextActionNote: optText(500),
  scheduledTime: isoDateTime.nullish(),
  scheduledLat: latitude.nullish(),
  scheduledLng: longitude.nullish(),
  clientNameFree: optText(200),
});

export const AttachmentBody = z.object({
  kind: upper.pipe(
    z.enum(["SELFIE", "SIGNATURE", "PHOTO"], { message: "is not a known attachment kind" }),
  ),
  mime: z.string().trim().toLowerCase().max(50),
  dataBase64: z.string().min(1).max(20_000_000),
  caption: optText(200),
});

export const AttachmentParams = z.object({
  id: z.string().min(1).max(64),
  attachmentId: z.string().min(1).max(64),
});

// ---- What they answer ----

export const Attachment = z
  .strictObject({
    id: z.string(),
    kind: z.string(),
    mime: z.string(),
    caption: z.string().nullable(),
    sizeBytes: z.number(),
    createdAt: Instant,
    url: z.string(),
  })
  .meta({ id: "Attachment" });

export const Meeting = z
  .strictObject({
    id: z.string(),
    client: z
      .strictObject({ id: z.string().nullable(), name: z.string().nullable(), address: z.string() })
      .nullable()
      .describe("the lead, or the typed-in name and address"),
    clientNameFree: z.string().nullable(),
    clientAddress: z.string().nullable(),
    leadId: z.string().nullable(),
    leadStatus: z.string().nullable(),
    status: z.string().describe("SCHEDULED, IN_PROGRESS, COMPLETED or EXPIRED"),
    date: Instant,
    scheduledTime: Instant,
    scheduledLat: z.number().nullable(),
    scheduledLng: z.number().nullable(),
    actualTime: Instant.nullable(),
    actualLat: z.number().nullable(),
    actualLng: z.number().nullable(),
    checkedOutAt: Instant.nullable(),
    dealValue: z.number().nullable(),
    outcomeStatus: z.string().nullable(),
    outcome: z.string().nullable(),
    remarks: z.string().nullable(),
    productsDiscussed: z.string().nullable(),
    objections: z.string().nullable(),
    expectedUnits: z.number().nullable(),
    contactEmail: z.string().nullable(),
    nextActionAt: Instant.nullable(),
    nextActionNote: z.string().nullable(),
    aiSummary: z.string().nullable(),
    ...VisitCheckInMarks,
    distanceKm: z.number().nullable(),
    durationMin: z.number().nullable(),
    owner: UserRef,
    assignedBy: UserRef.nullable(),
    attachments: z.array(Attachment),
  })
  .meta({ id: "Meeting" });

/** The visit already in progress that an arrival at the same lead resumes. */
export const ResumedMeeting = Meeting.extend({
  resumed: z.literal(true).describe("this visit was already in progress: it was not made again"),
}).meta({ id: "ResumedMeeting" });

export const VisitSummary = z.strictObject({ aiSummary: z.string(), meeting: Meeting });
