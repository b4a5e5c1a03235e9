import { z } from "zod";
import { LEAD_STATUSES } from "../domain/leads.js";
import { count, isoDateTime, latitude, longitude, money, optText } from "../lib/validation.js";
import { Instant, ListScopeQuery, UserRef } from "./common.js";

export const CONTACT_TYPES = ["DOCTOR", "DEALER", "HOSPITAL"] as const;
export const SPECIALTIES = [
  "IMPLANTOLOGIST",
  "PROSTHODONTIST",
  "ORAL_SURGEON",
  "PERIODONTIST",
  "GENERAL_DENTIST",
  "OTHER",
] as const;
export const SOURCES = [
  "REFERRAL",
  "CONFERENCE",
  "WEBSITE",
  "SOCIAL_MEDIA",
  "COLD_CALL",
  "DEALER",
  "EXISTING_CUSTOMER",
  "WEBINAR",
  "OTHER",
] as const;

// ---- What the leads routes answer ----

/**
 * A lead as every answer carries it, members in this order. The one statement of its wire
 * shape: its type is inferred from here, and the SQL that builds it (`db/lead_json.ts`) is
 * made from these members.
 */
export const Lead = z
  .strictObject({
    id: z.string(),
    name: z.string(),
    mobile: z.string(),
    email: z.string().nullable(),
    product: z.string(),
    address: z.string(),
    lat: z.number(),
    lng: z.number(),
    status: z.enum(LEAD_STATUSES),
    scheduledAt: Instant.nullable(),
    createdAt: Instant,
    updatedAt: Instant,
    contactType: z.enum(CONTACT_TYPES),
    organization: z.string().nullable(),
    city: z.string().nullable(),
    state: z.string().nullable(),
    specialty: z.enum(SPECIALTIES).nullable(),
    casesPerMonth: z.number().nullable(),
    source: z.enum(SOURCES).nullable(),
    sourceNote: z.string().nullable(),
    usesOurImplant: z.boolean().nullable(),
    ourImplantUnits: z.number().nullable(),
    currentSystems: z.string().nullable(),
    lastSystemUsed: z.string().nullable(),
    lastSystemUsedOn: Instant.nullable(),
    unitsPerMonth: z.number().nullable(),
    pricePerUnit: z.number().nullable(),
    claimNotes: z.string().nullable(),
    expectedUnits: z.number().nullable(),
    dealValue: z.number().nullable(),
    lostReason: z.string().nullable(),
    nextActionAt: Instant.nullable(),
    nextActionNote: z.string().nullable(),
    assignedTo: UserRef,
    createdBy: UserRef,
  })
  .meta({ id: "Lead", description: "A lead of the pipeline" });
export type Lead = z.infer<typeof Lead>;

export const LeadActivity = z
  .strictObject({
    id: z.string(),
    kind: z.string().describe("CREATED, REMARK, CALL, STAGE_CHANGE or MEETING"),
    note: z.string().nullable(),
    fromStatus: z.string().nullable(),
    toStatus: z.string().nullable(),
    actor: UserRef.nullable(),
    callRecording: z.strictObject({ id: z.string(), durationSec: z.number() }).nullable(),
    createdAt: Instant,
  })
  .meta({ id: "LeadActivity" });

export const LeadCallRecording = z.strictObject({
  id: z.string(),
  startedAt: Instant,
  durationSec: z.number(),
  direction: z.string(),
  phoneNumber: z.string(),
  summary: z.string().nullable(),
  transcript: z.string().nullable(),
  url: z.string(),
});

export const LeadVisit = z.strictObject({
  id: z.string(),
  date: Instant,
  outcome: z.string().nullable(),
  remarks: z.string().nullable(),
  objections: z.string().nullable(),
  productsDiscussed: z.string().nullable(),
  expectedUnits: z.number().nullable(),
});

/** A lead with its history, newest first in each list. */
export const LeadDetail = Lead.extend({
  activities: z.array(LeadActivity),
  callRecordings: z.array(LeadCallRecording),
  meetings: z.array(LeadVisit),
}).meta({ id: "LeadDetail", description: "A lead with its history, newest first" });
export type LeadDetail = z.infer<typeof LeadDetail>;

/** What changed in the list since `updatedSince`. */
export const LeadChanges = z
  .strictObject({
    leads: z.array(Lead),
    removed: z.array(z.string()).describe("ids that left the list"),
    full: z.literal(true).optional().describe("the whole list: replace what is held"),
    asOf: Instant.describe("send as the next updatedSince"),
  })
  .meta({ id: "LeadChanges" });

export const PipelineStage = z.strictObject({
  status: z.enum(LEAD_STATUSES),
  count: z.number(),
  dealValue: z.number(),
  expectedUnits: z.number(),
});

// ---- What the leads routes accept ----

/** Codes arrive in any letter case; they are stored upper-case. */
const code = <T extends readonly [string, ...string[]]>(values: T, what: string) =>
  z
    .string()
    .trim()
    .transform((s) => s.toUpperCase())
    .pipe(z.enum(values, { message: `is not a known ${what}` }));

export const leadStatus = code(LEAD_STATUSES, "lead status");

const email = z
  .string()
  .trim()
  .max(200)
  .nullish()
  .transform((s) => s ?? null)
  // "" is the profile sheet's empty field, kept as sent.
  .refine((s) => !s || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s), "is not a valid e-mail address");

const phone = z
  .string()
  .trim()
  .max(32)
  .refine((s) => s === "" || /^\+?[0-9][0-9 ()-]{2,30}$/.test(s), "is not a valid phone number");

const nullableInt = count.nullish();

// Every member a lead may carry besides its name; shared by create and update.
const leadFields = {
  mobile: phone,
  email,
  product: z.string().trim().max(200),
  address: z.string().trim().max(500),
  lat: latitude,
  lng: longitude,
  status: leadStatus,
  scheduledAt: isoDateTime.nullish(),
  contactType: code(CONTACT_TYPES, "contact type"),
  organization: optText(200),
  city: optText(100),
  state: optText(100),
  specialty: code(SPECIALTIES, "specialty").nullish(),
  casesPerMonth: nullableInt,
  source: code(SOURCES, "lead source").nullish(),
  sourceNote: optText(500),
  usesOurImplant: z.boolean().nullish(),
  ourImplantUnits: nullableInt,
  currentSystems: optText(500),
  lastSystemUsed: optText(200),
  lastSystemUsedOn: isoDateTime.nullish(),
  unitsPerMonth: nullableInt,
  pricePerUnit: money.nullish(),
  claimNotes: optText(2000),
  expectedUnits: nullableInt,
  dealValue: money.nullish(),
  lostReason: optText(500),
  nextActionAt: isoDateTime.nullish(),
  nextActionNote: optText(500),
};

export const CreateLead = z.object({
  name: z.string().trim().min(1, "Name is required").max(200),
  ...leadFields,
  mobile: leadFields.mobile.optional().default(""),
  product: leadFields.product.optional().default(""),
  address: leadFields.address.optional().default(""),
  lat: latitude.optional().default(0),
  lng: longitude.optional().default(0),
  status: leadStatus.optional().default("OPEN"),
  contactType: leadFields.contactType.optional().default("DOCTOR"),
});

export const UpdateLead = z
  .object({ name: z.string().trim().min(1, "Name is required").max(200), ...leadFields })
  .partial();
export type LeadChangesInput = z.infer<typeof UpdateLead>;

export const RemarkBody = z.object({
  note: z.string().trim().min(1, "Add a line about what was said.").max(4000),
  status: leadStatus.optional(),
  nextActionAt: isoDateTime.nullish(),
  nextActionNote: optText(500),
  callRecordingId: z.string().min(1).max(64).nullish(),
});

export const LeadListQuery = z.object({
  due: z.enum(["today", "overdue", "week"]).optional(),
  status: leadStatus.optional(),
  q: z.string().trim().max(100).optional(),
  // A page of the answer; without a limit the whole list comes at once.
  limit: z.coerce.number().int().min(1).max(2000).optional(),
  offset: z.coerce.number().int().min(0).optional(),
  // Only what changed since then, and the ids that left the list.
  updatedSince: isoDateTime.optional(),
  ...ListScopeQuery,
});
export type LeadListQuery = z.infer<typeof LeadListQuery>;

/** A manager hands a lead to another of their reports. */
export const GiveLead = z.object({
  toUserId: z.string().min(1, "Choose who gets the lead").max(64),
  note: z.string().trim().max(1000).nullish(),
});
