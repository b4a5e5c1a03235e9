import { asyncProvider } from "../providers/provider";
import { ApiClient } from "../services/api_client";
import { asObject, CodeTable, scalarText, type LabelOf } from "./json_read";
import { newWrite, sendWrite, type Write } from "../services/write";

export const userRoles = new CodeTable([
  ["ADMIN", "Administrator"],
  ["MANAGER", "Regional Sales Manager"],
  ["FIELD_EXECUTIVE", "Field Sales Executive"],
] as const);
export type UserRoleLabel = LabelOf<typeof userRoles>;

const ROLE_LABELS: ReadonlyMap<string, string> = new Map(userRoles.entries);

/** A code outside the table passes through unchanged (matched exactly, letter case included). */
function roleLabel(code: string): string {
  return ROLE_LABELS.get(code) ?? code;
}

/** Upper-cased first letters of the first and last words; "?" when there are none. */
export function initials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p.length > 0);
  const first = parts[0];
  if (first === undefined) return "?";
  const last = parts[parts.length - 1] ?? first;
  if (parts.length === 1) return first.charAt(0).toUpperCase();
  return (first.charAt(0) + last.charAt(0)).toUpperCase();
}

export interface UserProfile {
  readonly name: string;
  readonly email: string;
  readonly mobile: string;
  readonly role: string;
  readonly mustChangePassword: boolean;
  readonly consentRequired: boolean;
  readonly consentVersion: string;
}

export const UserProfile = {
  fromJson(json: unknown): UserProfile {
    const j = asObject(json, "A user profile");
    const role = scalarText(j, "role", "");
    return {
      name: scalarText(j, "name", ""),
      email: scalarText(j, "email", ""),
      mobile: scalarText(j, "mobile", ""),
      role: role === "" ? "" : roleLabel(role),
      // A flag holds only when it is exactly true; anything else is no flag.
      mustChangePassword: j.mustChangePassword === true,
      consentRequired: j.consentRequired === true,
      consentVersion: scalarText(j, "consentVersion", ""),
    };
  },
  initials(p: UserProfile): string {
    return initials(p.name);
  },
};

const ME_PATH = "/api/users/me";

export class UserRepository {
  async getProfile(): Promise<UserProfile> {
    return UserProfile.fromJson(await ApiClient.instance.get(ME_PATH));
  }

  /** Sent now only: a password is never kept in the outbox on the phone. */
  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return sendWrite(
      newWrite({
        label: "Password change",
        method: "POST",
        path: `${ME_PATH}/password`,
        body: { currentPassword, newPassword },
        refreshes: [userProfileProvider.key],
        read: () => undefined,
      }),
    );
  }

  acceptConsentWrite(version: string): Write<void> {
    return newWrite({
      label: "Consent",
      method: "POST",
      path: `${ME_PATH}/consent`,
      body: { version },
      refreshes: [userProfileProvider.key],
      read: () => undefined,
    });
  }

  acceptConsent(version: string): Promise<void> {
    return sendWrite(this.acceptConsentWrite(version));
  }

  updateProfileWrite(name: string, mobile: string): Write<UserProfile> {
    return newWrite({
      label: `Profile · ${name}`,
      method: "PATCH",
      path: ME_PATH,
      body: { name, mobile },
      refreshes: [userProfileProvider.key],
      read: UserProfile.fromJson,
    });
  }

  updateProfile(name: string, mobile: string): Promise<UserProfile> {
    return sendWrite(this.updateProfileWrite(name, mobile));
  }
}

export const userRepositoryProvider = new UserRepository();

export const userProfileProvider = asyncProvider(["userProfile"], () =>
  userRepositoryProvider.getProfile(),
);
