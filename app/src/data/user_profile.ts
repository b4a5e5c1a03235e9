import { asyncProvider } from "../providers/provider";
import { ApiClient } from "../services/api_client";
import { asObject, scalarText } from "./json_read";

const ROLE_LABELS: Record<string, string> = {
  ADMIN: "Administrator",
  MANAGER: "Regional Sales Manager",
  FIELD_EXECUTIVE: "Field Sales Executive",
};

/** A code outside the table passes through unchanged. */
export function roleLabel(code: string): string {
  return ROLE_LABELS[code] ?? code;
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

export class UserRepository {
  async getProfile(): Promise<UserProfile> {
    return UserProfile.fromJson(await ApiClient.instance.get("/api/users/me"));
  }
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await ApiClient.instance.post("/api/users/me/password", {
      body: { currentPassword, newPassword },
    });
  }
  async acceptConsent(version: string): Promise<void> {
    await ApiClient.instance.post("/api/users/me/consent", { body: { version } });
  }
  async updateProfile(name: string, mobile: string): Promise<UserProfile> {
    return UserProfile.fromJson(await ApiClient.instance.patch("/api/users/me", { name, mobile }));
  }
}

export const userRepositoryProvider = new UserRepository();

export const userProfileProvider = asyncProvider(["userProfile"], () =>
  userRepositoryProvider.getProfile(),
);
