import type { Ctx } from "../context.js";
import { makeTilePng } from "../http/static.js";
import { wallTime, zonedTime } from "../lib/time.js";
import { prng } from "../lib/prng.js";
import { DemoClock } from "./clock.js";
import { seedAdministration } from "./administration.js";
import { leadsFor } from "./leads.js";
import { seedMasterData } from "./master_data.js";
import { deviceAndAlerts, officeRecords } from "./office.js";
import { seedUsers } from "./people.js";
import { attendanceFor, trackedDay } from "./tracking.js";
import { visitsFor } from "./visits.js";

export { CONSENT_VERSION, DEMO_USERS } from "./people.js";

// The demo data set, seeded into an empty database: the same on every machine (one seeded
// random generator, drawn in this order), its days the business's days around `now`.

export async function seedDemo(ctx: Ctx, now = new Date()): Promise<void> {
  const clock = new DemoClock(ctx.options.timeZone);
  const rand = prng(2026);
  const ids = await seedUsers(ctx);
  await seedMasterData(ctx.db);
  const today = clock.dayStart(now);
  // Demo pictures are plain tiles: the receipt and selfie views need something to show.
  const picture = makeTilePng();

  const rahulLeads = await leadsFor(ctx, clock, ids.rahul, ids.priya, 42, rand, now);
  await visitsFor(ctx, clock, ids.rahul, rahulLeads, now, rand);
  const snehaLeads = await leadsFor(ctx, clock, ids.sneha, ids.priya, 6, rand, now);
  // Sneha has not accepted the tracking consent yet: her visits are only planned, and she has
  // no shifts, no tracked points and no alerts.
  await visitsFor(ctx, clock, ids.sneha, [...snehaLeads, ...snehaLeads], now, rand, false);
  // One approved leave, already taken: the first two days of this month, or in a month's first
  // three days of the month before (so the attendance calendar always has one to show); no shift
  // on those days.
  const w = wallTime(today, clock.zone);
  const approvedFrom = zonedTime(clock.zone, w.year, w.day > 3 ? w.month : w.month - 1, 1);
  await attendanceFor(ctx, clock, ids.rahul, now, 30, rand, [
    approvedFrom,
    clock.plusDays(approvedFrom, 1),
  ]);
  await officeRecords(ctx, clock, ids, approvedFrom, picture, now);
  await deviceAndAlerts(ctx, clock, ids.rahul, now);
  await trackedDay(ctx, clock, ids.rahul, now, [
    ["Dr. Kavita Rao — Smile Care Dental", "Link Road, Mumbai"],
    ["Lotus Multispeciality Hospital", "LBS Marg, Mumbai"],
  ]);
  await seedAdministration(ctx, clock, ids.admin, now);
}
