import type { Ctx } from "../context.js";
import { recordChange, type AuditEntry } from "../domain/audit.js";
import { CONSENT_VERSION } from "../domain/consent.js";
import { KIND_SUBJECT, type MasterKind } from "../domain/master_data.js";
import { newId } from "../lib/ids.js";
import { hashPassword } from "../lib/passwords.js";
import { iso, type DemoClock } from "./clock.js";

// What the administrator's screens show in the demo: a second manager with a rep of his own
// and one who has left (deactivated), clients with their address and position, retired
// options, and the record of the changes that made them. Nothing here touches the records of
// the other demo users.

const CLIENT_PLACES: [string, string, number, number][] = [
  ["Smile Dental Clinic, Andheri", "Veera Desai Road, Andheri West, Mumbai", 19.1307, 72.8338],
  ["Pearl Dental Care, Bandra", "Hill Road, Bandra West, Mumbai", 19.0544, 72.8331],
  ["Apex Implant Centre, Powai", "Hiranandani Gardens, Powai, Mumbai", 19.1176, 72.906],
  ["Kothrud Dental Studio, Pune", "Karve Road, Kothrud, Pune", 18.5074, 73.8077],
];

const RETIRED: [kind: MasterKind, name: string][] = [
  ["CLIENT", "Sunrise Dental (closed)"],
  ["LEAVE_TYPE", "Special Leave (2025 policy)"],
];

export async function seedAdministration(
  ctx: Ctx,
  clock: DemoClock,
  adminId: string,
  now: Date,
): Promise<void> {
  const db = ctx.db;
  const hash = await hashPassword(ctx.options.demoPassword);
  const day = (n: number, h = 10) => iso(clock.at(clock.plusDays(clock.dayStart(now), n), h));
  const manager = newId();
  const people = [
    {
      id: manager,
      email: "arjun.nair@varnex.in",
      username: "arjun",
      name: "Arjun Nair",
      mobile: "+91 98450 22334",
      role: "MANAGER" as const,
      managerId: null,
      designation: "Regional Sales Manager",
      createdAt: day(-60),
      deactivatedAt: null,
    },
    {
      id: newId(),
      email: "kavya.iyer@varnex.in",
      username: "kavya",
      name: "Kavya Iyer",
      mobile: "+91 98860 44556",
      role: "FIELD_EXECUTIVE" as const,
      managerId: manager,
      designation: "Field Sales Executive",
      createdAt: day(-45),
      deactivatedAt: null,
    },
    {
      id: newId(),
      email: "vikram.desai@varnex.in",
      username: "vikram",
      name: "Vikram Desai",
      mobile: "+91 99000 66778",
      role: "FIELD_EXECUTIVE" as const,
      managerId: manager,
      designation: "Field Sales Executive",
      createdAt: day(-50),
      deactivatedAt: day(-5, 17),
    },
  ];
  for (const p of people) {
    const { deactivatedAt, ...u } = p;
    await db
      .insertInto("users")
      .values({
        ...u,
        active: deactivatedAt ? 0 : 1,
        deactivatedAt,
        passwordHash: hash,
        mustChangePassword: 0,
        consentRequired: 0,
        consentVersion: CONSENT_VERSION,
        consentAcceptedAt: u.createdAt,
        consentAcceptedVersion: CONSENT_VERSION,
        nameChangedAt: null,
      })
      .execute();
    const { id, createdAt, ...shown } = u;
    await change(ctx, createdAt, {
      actorId: adminId,
      action: "user.create",
      subjectType: "user",
      subjectId: id,
      after: { ...shown, active: true },
    });
    if (deactivatedAt) {
      await change(ctx, deactivatedAt, {
        actorId: adminId,
        action: "user.deactivate",
        subjectType: "user",
        subjectId: id,
        before: { active: true },
        after: { active: false },
        note: "Left the company",
      });
    }
  }

  for (const [name, address, lat, lng] of CLIENT_PLACES) {
    await db
      .updateTable("masterItems")
      .set({ address, lat, lng })
      .where("kind", "=", "CLIENT")
      .where("name", "=", name)
      .execute();
  }
  const last = await db
    .selectFrom("masterItems")
    .select((eb) => eb.fn.max("sort").as("sort"))
    .executeTakeFirst();
  let sort = Number(last?.sort ?? 0);
  const retired = [
    ...RETIRED,
    ...(
      await db
        .selectFrom("masterItems")
        .select(["kind", "name"])
        .where("status", "=", "INACTIVE")
        .execute()
    ).map((r): [MasterKind, string] => [r.kind as MasterKind, r.name]),
  ];
  for (const [kind, name] of retired) {
    let item = await db
      .selectFrom("masterItems")
      .select("id")
      .where("kind", "=", kind)
      .where("name", "=", name)
      .executeTakeFirst();
    if (!item) {
      item = { id: newId() };
      await db
        .insertInto("masterItems")
        .values({ id: item.id, kind, name, status: "INACTIVE", sort: ++sort })
        .execute();
    }
    const { subjectType } = KIND_SUBJECT[kind];
    await change(ctx, day(-20), {
      actorId: adminId,
      action: `${subjectType}.retire`,
      subjectType,
      subjectId: item.id,
      before: { status: "ACTIVE" },
      after: { status: "INACTIVE" },
    });
  }
}

/** A change of the demo's past, recorded at the time it happened. */
const change = (ctx: Ctx, at: string, entry: AuditEntry) => recordChange(ctx.db, { ...entry, at });
