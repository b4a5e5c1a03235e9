import { z } from "zod";
import { calendarDay, latitude, longitude, optText, PageQuery } from "../lib/validation.js";
import { Day, Instant, UserRef } from "./common.js";
import { phoneNumber, Role } from "./users.js";

// The administrator's side: the people of the company, the option lists the phones pick from,
// the exports for the accounts team and the record of who changed what.

// ---- People ----

const role = z.enum(Role.options, { message: "must be one of: ADMIN, MANAGER, FIELD_EXECUTIVE" });

const userFields = {
  name: z.string().trim().min(1, "Name is required").max(100),
  email: z
    .string()
    .trim()
    .toLowerCase()
    .max(200)
    .pipe(z.email({ message: "Enter a valid e-mail address" })),
  username: z
    .string()
    .trim()
    .toLowerCase()
    .regex(
      /^[a-z0-9][a-z0-9._-]{2,39}$/,
      "User name must be 3 to 40 letters, digits, dots, dashes or underscores",
    ),
  mobile: phoneNumber,
  designation: z.string().trim().max(100),
  role,
  managerId: z
    .string()
    .min(1)
    .max(64)
    .nullable()
    .describe("the manager a field executive reports to; null for the other roles"),
};

export const CreateUser = z.object({
  ...userFields,
  designation: userFields.designation.optional().describe("the role's title when left out"),
  managerId: userFields.managerId.optional(),
});
export type CreateUser = z.infer<typeof CreateUser>;

export const UpdateUser = z
  .object({
    name: userFields.name.optional(),
    email: userFields.email.optional(),
    username: userFields.username.optional(),
    mobile: userFields.mobile.optional(),
    designation: userFields.designation.optional(),
    role: role.optional(),
    managerId: userFields.managerId
      .optional()
      .describe("moves a field executive to another manager; their records stay theirs"),
  })
  .refine((b) => Object.values(b).some((v) => v !== undefined), "Nothing to change");
export type UpdateUser = z.infer<typeof UpdateUser>;

/** The reason an administrator gives for a change, kept in the record of who changed what. */
export const ChangeNote = z.object({ note: optText(500) });

export const AdminUser = z
  .strictObject({
    id: z.string(),
    name: z.string(),
    email: z.string(),
    username: z.string(),
    mobile: z.string(),
    designation: z.string(),
    role: Role,
    manager: UserRef.nullable(),
    active: z.boolean(),
    deactivatedAt: Instant.nullable(),
    mustChangePassword: z.boolean().describe("still signs in with a temporary password"),
    consentRequired: z.boolean(),
    reports: z.number().int().describe("active people who report to this user"),
    createdAt: Instant,
  })
  .meta({ id: "AdminUser" });
export type AdminUser = z.infer<typeof AdminUser>;

export const UserListQuery = PageQuery.extend({
  q: z.string().trim().max(100).optional().describe("part of the name, e-mail or phone number"),
  role: role.optional(),
  state: z.enum(["active", "inactive"]).optional(),
});
export type UserListQuery = z.infer<typeof UserListQuery>;

export const UserList = z
  .strictObject({
    total: z.number().int().describe("how many users match, over all pages"),
    users: z.array(AdminUser),
  })
  .meta({ id: "UserList" });

export const UserWithPassword = z
  .strictObject({
    user: AdminUser,
    temporaryPassword: z
      .string()
      .describe(
        "shown this once and stored nowhere: the user signs in with it and must then choose their own",
      ),
  })
  .meta({ id: "UserWithTemporaryPassword" });

// ---- Option lists ----

export const OPTION_LISTS = ["products", "clients", "leave-types"] as const;
export type OptionList = (typeof OPTION_LISTS)[number];

export const OptionListParams = z.object({
  list: z.enum(OPTION_LISTS, { message: "must be one of: products, clients, leave-types" }),
});
export const OptionParams = OptionListParams.extend({ id: z.string().min(1).max(64) });

const place = {
  address: optText(300).describe("a client's address"),
  lat: latitude.nullish().describe("a client's position"),
  lng: longitude.nullish(),
};
const bothOrNeither = (b: { lat?: number | null; lng?: number | null }) =>
  (b.lat === undefined) === (b.lng === undefined) && (b.lat === null) === (b.lng === null);

export const NewOption = z
  .object({ name: z.string().trim().min(1, "Name is required").max(200), ...place })
  .refine(bothOrNeither, "Give both latitude and longitude, or neither");
export type NewOption = z.infer<typeof NewOption>;

export const UpdateOption = z
  .object({
    name: z.string().trim().min(1, "Name is required").max(200).optional(),
    address: place.address.optional(),
    lat: place.lat,
    lng: place.lng,
  })
  .refine(bothOrNeither, "Give both latitude and longitude, or neither")
  .refine((b) => Object.values(b).some((v) => v !== undefined), "Nothing to change");
export type UpdateOption = z.infer<typeof UpdateOption>;

export const AdminOption = z
  .strictObject({
    id: z.string(),
    name: z.string(),
    status: z.enum(["ACTIVE", "INACTIVE"]).describe("INACTIVE: retired, no longer offered"),
    address: z.string().nullable(),
    lat: z.number().nullable(),
    lng: z.number().nullable(),
  })
  .meta({ id: "AdminOption" });
export type AdminOption = z.infer<typeof AdminOption>;

// ---- Exports ----

export const EXPORT_KINDS = ["claims", "attendance", "visits", "distance"] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

/** The longest range one export covers. */
export const MAX_EXPORT_DAYS = 3660;

export const ExportParams = z.object({
  kind: z.enum(EXPORT_KINDS, { message: "must be one of: claims, attendance, visits, distance" }),
});

export const ExportQuery = z
  .object({
    from: calendarDay.describe("first day, in the business's time zone"),
    to: calendarDay.describe("last day (included)"),
  })
  .refine((q) => q.to >= q.from, "The range ends before it starts")
  .refine(
    (q) => Date.parse(q.to) - Date.parse(q.from) < MAX_EXPORT_DAYS * 86_400_000,
    `Choose a range of at most ${MAX_EXPORT_DAYS} days`,
  );
export type ExportQuery = z.infer<typeof ExportQuery>;

export const ExportCount = z
  .strictObject({
    kind: z.enum(EXPORT_KINDS),
    from: Day,
    to: Day,
    timeZone: z.string(),
    rows: z.number().int().describe("data rows the file will hold (the header row aside)"),
    fileName: z.string(),
  })
  .meta({ id: "ExportCount" });

// ---- Who changed what ----

const Snapshot = z.record(z.string(), z.unknown()).nullable();

export const AuditEntry = z
  .strictObject({
    id: z.string(),
    at: Instant,
    actor: UserRef.nullable().describe("who made the change; null for the system"),
    action: z.string().describe("subject.verb: user.create, product.retire, claim.approve, …"),
    subjectType: z.string(),
    subjectId: z.string(),
    before: Snapshot.describe("the changed members before; null for a record created"),
    after: Snapshot,
    note: z.string().nullable(),
  })
  .meta({ id: "AuditEntry" });
export type AuditEntry = z.infer<typeof AuditEntry>;

export const AuditQuery = PageQuery.extend({
  subjectType: z.string().trim().min(1).max(40).optional(),
  subjectId: z.string().min(1).max(64).optional(),
  actorId: z.string().min(1).max(64).optional().describe("changes made by this user"),
});
export type AuditQuery = z.infer<typeof AuditQuery>;

export const DECIDED_KINDS = ["leave", "claim", "correction"] as const;
export type DecidedKind = (typeof DECIDED_KINDS)[number];

export const DecidedItemParams = z.object({
  subjectType: z.enum(DECIDED_KINDS, { message: "must be one of: leave, claim, correction" }),
  subjectId: z.string().min(1).max(64),
});
