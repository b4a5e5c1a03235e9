import type { Db } from "../db/connection.js";
import type { Role } from "../db/schema.js";
import { forbidden, notFound } from "./errors.js";

/** The signed-in caller. */
export interface AuthUser {
  id: string;
  name: string;
  email: string;
  role: Role;
  managerId: string | null;
}

/** How a list is asked for: the caller's own records, the team's, or one person's. */
export interface ListScope {
  scope?: "own" | "team";
  userId?: string;
}

/**
 * What the caller may read and change. One per request; the team is looked up once. `source`
 * gives the database of the moment, so inside a write it is the write's transaction.
 */
export class Access {
  private scope: Promise<string[] | null> | undefined;

  constructor(
    private readonly source: { readonly db: Db },
    readonly user: AuthUser,
  ) {}

  private get db(): Db {
    return this.source.db;
  }

  /**
   * Owners whose records the caller may read: an executive only their own, a manager also their
   * direct reports, an administrator everyone (null).
   */
  readableOwners(): Promise<string[] | null> {
    this.scope ??= this.lookUpScope();
    return this.scope;
  }

  private async lookUpScope(): Promise<string[] | null> {
    const user = this.user;
    if (user.role === "ADMIN") return null;
    if (user.role !== "MANAGER") return [user.id];
    const reports = await this.db
      .selectFrom("users")
      .select("id")
      .where("managerId", "=", user.id)
      .execute();
    return [user.id, ...reports.map((r) => r.id)];
  }

  async canRead(ownerId: string): Promise<boolean> {
    const scope = await this.readableOwners();
    return scope === null || scope.includes(ownerId);
  }

  /** `record` when the caller may read it; otherwise, as when there is none, not found. */
  async readable<T>(record: T | undefined, ownerOf: (r: T) => string, what: string): Promise<T> {
    if (record === undefined || !(await this.canRead(ownerOf(record)))) throw notFound(what);
    return record;
  }

  /**
   * Owners whose records a list answers. The app shows every list as the caller's own, so the
   * default is the caller alone; `scope=team` widens it to what the caller may read (a manager
   * and their reports, everyone for an admin: null), `userId` narrows it to one of those.
   */
  async listOwners(q: ListScope): Promise<string[] | null> {
    const user = this.user;
    if (q.userId !== undefined) {
      if (q.userId === user.id) return [user.id];
      const target = await this.db
        .selectFrom("users")
        .select(["id", "managerId"])
        .where("id", "=", q.userId)
        .executeTakeFirst();
      const allowed =
        target &&
        (user.role === "ADMIN" || (user.role === "MANAGER" && target.managerId === user.id));
      // 404 as for a record of another team: the id's existence is not revealed.
      if (!allowed) throw notFound("User");
      return [target.id];
    }
    if (q.scope !== "team") return [user.id];
    // Refused rather than answered with the caller's own records: a client asking for a team
    // must not show one person's records as if they were the team's.
    if (user.role === "FIELD_EXECUTIVE")
      throw forbidden("Only a manager can read the team's records.");
    return this.readableOwners();
  }

  /**
   * The people the caller leads, for the manager's views (decisions, the team now): a
   * manager's direct reports, everyone but themselves for an administrator (null). An
   * executive leads nobody and is refused with `refusal`.
   */
  async reports(refusal: string): Promise<string[] | null> {
    const user = this.user;
    if (user.role === "ADMIN") return null;
    if (user.role !== "MANAGER") throw forbidden(refusal);
    const scope = await this.readableOwners();
    return (scope ?? []).filter((id) => id !== user.id);
  }

  /** Is `userId` someone the caller manages (so may assign work to)? */
  async manages(userId: string): Promise<boolean> {
    const user = this.user;
    if (userId === user.id) return true;
    if (user.role === "FIELD_EXECUTIVE") return false;
    const scope = await this.readableOwners();
    if (scope !== null) return scope.includes(userId);
    const target = await this.db
      .selectFrom("users")
      .select("id")
      .where("id", "=", userId)
      .executeTakeFirst();
    return !!target;
  }

  /**
   * The person whose work is planned: the caller, or someone they manage. Anyone else is
   * refused alike, whether or not the id exists.
   */
  async assignee(assignedToId: string | null | undefined): Promise<string> {
    const ownerId = assignedToId ?? this.user.id;
    if (ownerId !== this.user.id && !(await this.manages(ownerId))) {
      throw forbidden("You can only assign work to people who report to you.");
    }
    return ownerId;
  }

  /** Someone whose day the caller may see: themselves, a report, anyone for an admin. */
  async seesDayOf(person: { id: string; managerId: string | null } | undefined): Promise<boolean> {
    const user = this.user;
    return (
      !!person &&
      (person.id === user.id ||
        user.role === "ADMIN" ||
        (user.role === "MANAGER" && person.managerId === user.id))
    );
  }
}
