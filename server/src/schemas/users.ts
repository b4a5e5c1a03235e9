import { z } from "zod";
import { Instant, UserRef } from "./common.js";

export const Role = z.enum(["ADMIN", "MANAGER", "FIELD_EXECUTIVE"]);

/** A phone number as people write it: digits with spaces, dashes, brackets, a leading +. */
export const phoneNumber = z
  .string()
  .trim()
  .regex(/^\+?[0-9][0-9 ()-]{5,19}$/, "Enter a valid phone number")
  .refine((s) => {
    const digits = s.replace(/\D/g, "").length;
    return digits >= 7 && digits <= 15;
  }, "Enter a valid phone number");

// ---- Sign-in ----

export const LoginBody = z.object({
  email: z.string().trim().min(1, "Enter your e-mail or user name").max(200),
  password: z.string().min(1, "Enter your password").max(500),
});

export const LoginAnswer = z
  .strictObject({
    token: z.string().describe("send as Authorization: Bearer <token>"),
    user: z.strictObject({ id: z.string(), name: z.string(), email: z.string(), role: Role }),
  })
  .meta({ id: "Session" });

// ---- The signed-in user ----

export const Profile = z
  .strictObject({
    id: z.string(),
    name: z.string(),
    email: z.string(),
    username: z.string(),
    mobile: z.string(),
    role: Role,
    designation: z.string(),
    manager: UserRef.nullable(),
    mustChangePassword: z.boolean(),
    consentRequired: z.boolean().describe("a newer consent text than the one accepted asks again"),
    consentVersion: z.string(),
    consentAcceptedAt: Instant.nullable(),
  })
  .meta({ id: "Profile" });
export type Profile = z.infer<typeof Profile>;

export const ProfileBody = z.object({
  name: z.string().trim().min(1, "Name is required").max(100),
  mobile: phoneNumber,
});

export const PasswordBody = z.object({
  currentPassword: z.string().min(1, "Enter your current password").max(500),
  newPassword: z
    .string()
    .min(8, "New password must be at least 8 characters.")
    .max(200, "New password is too long."),
});

export const ConsentBody = z.object({ version: z.string().min(1).max(50) });

export const TeamMember = z
  .strictObject({
    id: z.string(),
    name: z.string(),
    designation: z.string(),
    phone: z.string(),
    email: z.string(),
    role: Role,
    status: z.enum(["Active", "Inactive"]),
  })
  .meta({ id: "TeamMember" });
