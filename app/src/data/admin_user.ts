import { asyncFamily, asyncProvider } from "../providers/provider";
import { ApiClient, type Json } from "../services/api_client";
import { newWrite, type Write } from "../services/write";
import { AUDIT_KEY } from "./audit_entry";
import {
  asObject,
  dateOrNow,
  listOf,
  numberOr,
  optDate,
  optObject,
  scalarText,
  textOr,
  type Unlisted,
} from "./json_read";
import { segment } from "./json_write";
import { teamProvider } from "./team_member";
import { userRoles, type UserRoleLabel } from "./user_profile";

// The people of the company as the administrator manages them. Every write here is sent now or
// not at all: never kept in the outbox, since a temporary password must not wait on the phone
// and the backend does not replay an account's creation.

export type UserRole = UserRoleLabel | Unlisted;

export interface UserRef {
  readonly id: string;
  readonly name: string;
}

export interface AdminUser {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly username: string;
  readonly mobile: string;
  readonly designation: string;
  readonly role: UserRole;
  /** Whom a field executive reports to. */
  readonly manager: UserRef | null;
  readonly active: boolean;
  readonly deactivatedAt: Date | null;
  /** Still signs in with a temporary password. */
  readonly mustChangePassword: boolean;
  readonly consentRequired: boolean;
  /** Active people who report to this user. */
  readonly reports: number;
  readonly createdAt: Date;
}

function userRefOf(json: unknown): UserRef {
  const j = asObject(json, "A user");
  return { id: scalarText(j, "id", ""), name: textOr(j, "name", "") };
}

export const AdminUser = {
  fromJson(json: unknown): AdminUser {
    const j = asObject(json, "A user");
    const manager = optObject(j, "manager");
    return {
      id: scalarText(j, "id", ""),
      name: textOr(j, "name", ""),
      email: textOr(j, "email", ""),
      username: textOr(j, "username", ""),
      mobile: textOr(j, "mobile", ""),
      designation: textOr(j, "designation", ""),
      role: userRoles.label(scalarText(j, "role", "")),
      manager: manager ? userRefOf(manager) : null,
      active: j.active !== false,
      deactivatedAt: optDate(j, "deactivatedAt"),
      mustChangePassword: j.mustChangePassword === true,
      consentRequired: j.consentRequired === true,
      reports: numberOr(j, "reports", 0),
      createdAt: dateOrNow(j, "createdAt"),
    };
  },
  isFieldExecutive(u: { role: UserRole }): boolean {
    return u.role === "Field Sales Executive";
  },
};

export type UserState = "active" | "inactive";

/** One page of the list: search, filters, and where the page starts. */
export interface UserQuery {
  /** Part of the name, e-mail, user name or phone. */
  readonly q: string;
  readonly role: UserRoleLabel | null;
  readonly state: UserState | null;
  readonly offset: number;
  readonly limit: number;
}

export interface UserPage {
  /** How many match over all pages. */
  readonly total: number;
  readonly users: readonly AdminUser[];
}

/** The members an administrator sets. */
export interface UserFields {
  readonly name: string;
  readonly email: string;
  readonly username: string;
  readonly mobile: string;
  readonly designation: string;
  readonly role: UserRoleLabel;
  /** Only a field executive reports to a manager. */
  readonly managerId: string | null;
}

/** An account with the temporary password the backend answered once, to be passed on. */
export interface WithPassword {
  readonly user: AdminUser;
  readonly temporaryPassword: string;
}

const USERS_KEY = ["admin", "users"] as const;

function withPassword(answer: Json): WithPassword {
  const j = asObject(answer, "A new temporary password");
  const temporaryPassword = textOr(j, "temporaryPassword", "");
  if (temporaryPassword === "") throw new TypeError("The answer holds no temporary password");
  return { user: AdminUser.fromJson(j.user), temporaryPassword };
}

function fieldsBody(fields: Partial<UserFields>): Record<string, Json> {
  const body: Record<string, Json> = {};
  for (const key of ["name", "email", "username", "mobile", "designation"] as const) {
    const value = fields[key];
    if (value !== undefined) body[key] = value.trim();
  }
  if (fields.role !== undefined) body.role = userRoles.code(fields.role);
  if (fields.managerId !== undefined) body.managerId = fields.managerId;
  return body;
}

export class AdminUsersRepository {
  readonly usersPath = "/api/admin/users";

  async list(query: UserQuery): Promise<UserPage> {
    const j = asObject(
      await ApiClient.instance.get(this.usersPath, {
        query: {
          q: query.q.trim() || null,
          role: query.role ? userRoles.code(query.role) : null,
          state: query.state,
          limit: query.limit,
          offset: query.offset,
        },
      }),
      "The users",
    );
    return { total: numberOr(j, "total", 0), users: listOf(j, "users", AdminUser.fromJson) };
  }

  async get(id: string): Promise<AdminUser> {
    return AdminUser.fromJson(await ApiClient.instance.get(`${this.usersPath}/${segment(id)}`));
  }

  private _write<T>(
    label: string,
    method: "POST" | "PATCH",
    path: string,
    body: Record<string, Json>,
    read: (answer: Json) => T,
  ): Write<T> {
    return newWrite({
      label,
      method,
      path,
      body,
      // The lists, the person's sheet and their record of changes; a manager's team too.
      refreshes: [USERS_KEY, AUDIT_KEY, teamProvider.key],
      chain: null,
      read,
    });
  }

  /** A new account; the answer carries its temporary password, shown once. */
  createWrite(fields: UserFields): Write<WithPassword> {
    const body = fieldsBody(fields);
    // Left blank, the backend gives the role's own title.
    if (body.designation === "") delete body.designation;
    if (fields.role !== "Field Sales Executive") delete body.managerId;
    return this._write(
      `New user · ${fields.name.trim()}`,
      "POST",
      this.usersPath,
      body,
      withPassword,
    );
  }

  /** Only the members given change; a new `managerId` alone moves a field executive. */
  updateWrite(user: AdminUser, changes: Partial<UserFields>): Write<AdminUser> {
    return this._write(
      `User · ${user.name}`,
      "PATCH",
      `${this.usersPath}/${segment(user.id)}`,
      fieldsBody(changes),
      AdminUser.fromJson,
    );
  }

  deactivateWrite(user: AdminUser, note: string): Write<AdminUser> {
    return this._state(user, "deactivate", note);
  }

  reactivateWrite(user: AdminUser, note: string): Write<AdminUser> {
    return this._state(user, "reactivate", note);
  }

  /** A new temporary password, answered once; every session of the user ends. */
  resetPasswordWrite(user: AdminUser, note: string): Write<WithPassword> {
    return this._write(
      `Password reset · ${user.name}`,
      "POST",
      `${this.usersPath}/${segment(user.id)}/reset-password`,
      noteBody(note),
      withPassword,
    );
  }

  private _state(user: AdminUser, verb: "deactivate" | "reactivate", note: string) {
    return this._write(
      `User · ${user.name} · ${verb}`,
      "POST",
      `${this.usersPath}/${segment(user.id)}/${verb}`,
      noteBody(note),
      AdminUser.fromJson,
    );
  }
}

const noteBody = (note: string): Record<string, Json> =>
  note.trim() === "" ? {} : { note: note.trim() };

export const adminUsersRepositoryProvider = new AdminUsersRepository();

export const userPageProvider = asyncFamily(
  USERS_KEY,
  (q: UserQuery) => [...USERS_KEY, "page", q.q.trim(), q.role, q.state, q.offset, q.limit],
  (q) => adminUsersRepositoryProvider.list(q),
);

export const adminUserProvider = asyncFamily(
  USERS_KEY,
  (id: string) => [...USERS_KEY, "byId", id],
  (id) => adminUsersRepositoryProvider.get(id),
);

/** Everyone, by name: the manager picker and the names in the record of changes. */
export const everyoneProvider = asyncProvider([...USERS_KEY, "everyone"], async () => {
  const page = await adminUsersRepositoryProvider.list({
    q: "",
    role: null,
    state: null,
    offset: 0,
    limit: EVERYONE_LIMIT,
  });
  return page.users;
});

/** Enough for any one company's people; the list pages beyond it. */
const EVERYONE_LIMIT = 5000;
