import { z } from "zod";
import { isoDateTime, optText } from "../lib/validation.js";
import { Instant } from "./common.js";

export const UploadQuery = z.object({
  phoneNumber: z
    .string()
    .trim()
    .regex(/^\+?[0-9][0-9 -]{2,30}$/, "is not a valid phone number"),
  contactName: optText(200),
  leadId: z.string().min(1).max(64).optional().describe("one of the caller's own leads"),
  direction: z
    .string()
    .trim()
    .transform((s) => s.toUpperCase())
    .pipe(z.enum(["OUTGOING", "INCOMING"], { message: "must be OUTGOING or INCOMING" }))
    .optional()
    .default("OUTGOING"),
  startedAt: isoDateTime.optional(),
  durationSec: z.coerce.number().int().min(0).max(86_400).optional().default(0),
});

export const CallRecording = z
  .strictObject({
    id: z.string(),
    userId: z.string(),
    leadId: z.string().nullable(),
    lead: z.strictObject({ id: z.string(), name: z.string() }).nullable(),
    phoneNumber: z.string(),
    contactName: z.string().nullable(),
    direction: z.string(),
    startedAt: Instant,
    durationSec: z.number(),
    mime: z.string(),
    sizeBytes: z.number(),
    summary: z.string().nullable(),
    createdAt: Instant,
    url: z.string().describe("where its audio is read"),
  })
  .meta({ id: "CallRecording" });
