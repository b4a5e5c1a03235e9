import { z } from "zod";
import { count, isoDateTime, money, optText, PageQuery } from "../lib/validation.js";
import { DecisionMembers, Instant, ListScopeQuery, UserRef } from "./common.js";

// The office records of a field executive: tasks, notifications, claims, business entries,
// leaves and the option lists they pick from.

const upper = z
  .string()
  .trim()
  .transform((s) => s.toUpperCase());

/** A list's page and whose records it holds. */
export const ListQuery = PageQuery.extend(ListScopeQuery);

// ---- Option lists ----

export const MasterItem = z
  .strictObject({
    id: z.string(),
    name: z.string(),
    status: z.string().describe("ACTIVE or INACTIVE"),
  })
  .meta({ id: "MasterItem" });

export const ClientOption = z
  .strictObject({
    id: z.string(),
    name: z.string(),
    status: z.string().describe("ACTIVE: a picker offers only active options"),
    address: z.string().nullable(),
    lat: z.number().nullable(),
    lng: z.number().nullable(),
  })
  .meta({ id: "ClientOption" });

// ---- Tasks ----

const priority = upper.pipe(
  z.enum(["URGENT", "MEDIUM", "LOW"], { message: "is not a known priority" }),
);
const taskStatus = upper.pipe(
  z.enum(["PENDING", "IN_PROGRESS", "COMPLETED"], { message: "is not a known task status" }),
);

export const CreateTask = z.object({
  title: z.string().trim().min(1, "Title is required").max(200),
  description: z.string().trim().max(4000).optional().default(""),
  priority: priority.optional().default("MEDIUM"),
  status: taskStatus.optional().default("PENDING"),
  dueDate: isoDateTime,
  assignedToId: z.string().min(1).max(64).nullish(),
});

export const PatchTask = z
  .object({
    title: z.string().trim().min(1).max(200),
    description: z.string().trim().max(4000),
    priority,
    status: taskStatus,
    dueDate: isoDateTime,
  })
  .partial();

export const Task = z
  .strictObject({
    id: z.string(),
    title: z.string(),
    description: z.string(),
    priority: z.string(),
    status: z.string(),
    dueDate: Instant,
    assignedBy: UserRef.nullable()
      .optional()
      .describe("null: the owner's own task; left out when the assigner is gone"),
    assignedTo: UserRef,
    createdAt: Instant,
    updatedAt: Instant,
  })
  .meta({ id: "Task" });

// ---- Notifications ----

export const Notification = z
  .strictObject({
    id: z.string(),
    userId: z.string(),
    title: z.string(),
    body: z.string(),
    category: z.string(),
    read: z.boolean(),
    createdAt: Instant,
  })
  .meta({ id: "Notification" });

// ---- Decisions of a manager ----

/** A decider's answer to a leave request, a claim or an attendance correction. */
export const Decision = z.object({
  status: upper.pipe(z.enum(["APPROVED", "REJECTED"], { message: "Choose approve or reject" })),
  note: z
    .string()
    .trim()
    .max(1000)
    .nullish()
    .describe("optional for an approval; a rejection must say why"),
});

// ---- Claims ----

/** A receipt photo as the app sends it, alone or inside a new claim. */
export const ReceiptUpload = z.object({
  mime: z.string().trim().toLowerCase().max(50),
  dataBase64: z.string().min(1).max(20_000_000),
});

export const CreateClaim = z.object({
  category: z.string().trim().min(1, "Choose a claim type").max(40),
  amount: z
    .number()
    .finite()
    .gt(0, "must be more than 0")
    .max(10_000_000)
    .refine((n) => Math.round(n * 100) > 0, "is too small: the smallest amount is ₹0.01"),
  // Sent by the app but decided by the manager: a new claim is always APPLIED.
  status: z.string().max(40).optional(),
  remarks: optText(2000),
  date: isoDateTime.optional(),
  distanceKm: z.number().finite().min(0).max(100_000).nullish(),
  // The receipt photo may travel with the claim, so an offline claim arrives once, photo included.
  receipt: ReceiptUpload.nullish(),
});

export const ReceiptBody = ReceiptUpload;

export const ReceiptParams = z.object({
  id: z.string().min(1).max(64),
  receiptId: z.string().min(1).max(64),
});

export const Receipt = z.strictObject({ id: z.string(), mime: z.string(), url: z.string() });

export const Claim = z
  .strictObject({
    id: z.string(),
    userId: z.string(),
    category: z.string(),
    amount: z.number(),
    distanceKm: z.number().nullable(),
    status: z.string(),
    remarks: z.string().nullable(),
    date: Instant,
    createdAt: Instant,
    receipts: z.array(Receipt),
    ...DecisionMembers,
  })
  .meta({ id: "Claim" });

// ---- Business entries ----

export const entryType = upper.pipe(
  z.enum(["SALES", "ORDERS", "COLLECTIONS"], { message: "must be SALES, ORDERS or COLLECTIONS" }),
);

export const CreateEntry = z.object({
  type: entryType,
  client: z.string().min(1, "Choose a client").max(200),
  product: z.string().min(1, "Choose a product").max(200),
  qty: count,
  amount: money,
  paymentMode: upper
    .pipe(
      z.enum(["CASH", "CHEQUE", "UPI", "BANK_TRANSFER"], {
        message: "is not a known payment mode",
      }),
    )
    .nullish(),
  date: isoDateTime.optional(),
});

export const EntryListQuery = z.object({ type: entryType.optional() }).extend(ListQuery.shape);

export const BusinessEntry = z
  .strictObject({
    id: z.string(),
    userId: z.string(),
    type: z.string().describe("SALES, ORDERS or COLLECTIONS"),
    client: z.string(),
    product: z.string(),
    qty: z.number(),
    amount: z.number(),
    paymentMode: z.string().nullable().describe("only a collection has one"),
    date: Instant,
  })
  .meta({ id: "BusinessEntry" });

// ---- Leaves ----

export const CreateLeave = z.object({
  type: z.string().min(1, "Select Leave Type").max(100),
  from: isoDateTime,
  to: isoDateTime,
  // Both are worked out here: the count from the dates, the status by the manager.
  days: z.number().optional(),
  status: z.string().max(40).optional(),
  reason: z.string().trim().min(1, "is required").max(2000),
});

export const Leave = z
  .strictObject({
    id: z.string(),
    userId: z.string(),
    type: z.string(),
    from: Instant,
    to: Instant,
    days: z.number(),
    status: z.string(),
    reason: z.string(),
    createdAt: Instant,
    ...DecisionMembers,
  })
  .meta({ id: "Leave" });
