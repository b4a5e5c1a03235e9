/*
 * Creates the visits of one executive from the leads they own. Leads whose status implies a
 * meeting each get one completed visit in the past, together with an entry in the lead's activity
 * history; leads still open supply a small plan around today. Days, remarks and products follow
 * from a running day offset, while visit length and distance come from the random source passed
 * in, so the same inputs give the same visits apart from their ids.
 */
import { builtinSummary } from "../ai/summary.js";
import type { Ctx } from "../context.js";
import { blankMeeting } from "../db/blank_rows.js";
import type { MeetingsTable } from "../db/schema.js";
import { newId } from "../lib/ids.js";
import { iso, type DemoClock } from "./clock.js";
import { REMARKS, type DemoLead } from "./leads.js";
import { PRODUCTS } from "./master_data.js";

/**
 * Also serves as the filter for past visits: a status without an entry, such as OPEN or CONTACTED,
 * gets none. FOLLOW_UP is in both groups, so such a lead can have a past visit and a planned one.
 */
const STAGE_OUTCOME: Record<string, string> = {
  MEETING_DONE: "INTERESTED",
  QUOTED: "QUOTE_REQUESTED",
  WON: "ORDER_PLACED",
  FOLLOW_UP: "FOLLOW_UP_NEEDED",
  LOST: "NOT_INTERESTED",
};

/** Past completed visits and today's plan of one executive, at their leads. */
export async function visitsFor(
  ctx: Ctx,
  clock: DemoClock,
  ownerId: string,
  leads: DemoLead[],
  now: Date,
  rand: () => number,
  /** False for a user who has not consented: no visit of theirs has been checked in. */
  checkedIn = true,
): Promise<void> {
  const today = clock.dayStart(now);
  // Past completed visits, with the outcome that took their lead where it stands.
  let d = 1;
  // `d` is how many days back the visit lies. It grows by at least two per lead, so no two of
  // these visits share a day.
  for (const lead of leads.filter((l) => STAGE_OUTCOME[l.status]).slice(0, 14)) {
    const day = clock.plusDays(today, -d);
    // Moves a Sunday visit back to Saturday. `day` still holds the Sunday afterwards, which is why
    // the lines below compute the date again from `d`. Seeded on a Monday, d goes from 1 to 2, and
    // the next lead starts at 4.
    if (clock.weekday(day) === 0) d++;
    // The hour runs from 10 to 15 with `d`, and check-in is ten minutes after the scheduled time:
    // d = 9 gives 13:10 for a visit planned at 13:00.
    const checkIn = clock.at(clock.plusDays(today, -d), 10 + (d % 6), 10);
    const minutes = 20 + Math.floor(rand() * 40);
    const out = new Date(checkIn.getTime() + minutes * 60_000);
    const outcome = STAGE_OUTCOME[lead.status];
    // The blank row comes first in the object so that the values after it win. For d = 8 the
    // products are positions 3 and 13. The distance lies between 2 and 20 km, rounded to one
    // decimal.
    const m: MeetingsTable = {
      ...blankMeeting(),
      id: newId(),
      ownerId,
      leadId: lead.id,
      clientNameFree: lead.name,
      clientAddress: lead.address,
      status: "COMPLETED",
      scheduledTime: iso(clock.at(clock.plusDays(today, -d), 10 + (d % 6))),
      scheduledLat: lead.place.lat,
      scheduledLng: lead.place.lng,
      actualTime: iso(checkIn),
      actualLat: lead.place.lat + 0.0004,
      actualLng: lead.place.lng - 0.0003,
      checkedOutAt: iso(out),
      durationMin: minutes,
      distanceKm: Math.round((2 + rand() * 18) * 10) / 10,
      outcome,
      outcomeStatus:
        lead.status === "WON" ? "Closed" : lead.status === "FOLLOW_UP" ? "Follow-up" : "Pitched",
      remarks: REMARKS[d % REMARKS.length],
      productsDiscussed: `${PRODUCTS[d % 5]}, ${PRODUCTS[10 + (d % 5)]}`,
      objections: d % 2 ? "Price, warranty" : null,
      dealValue: lead.status === "WON" ? 180000 : lead.status === "QUOTED" ? 95000 : null,
      expectedUnits: lead.status === "WON" ? 20 : null,
      createdAt: iso(clock.plusDays(checkIn, -1)),
    };
    // Drawn all the same, so the random draws of the demo data made after it stay as they were.
    if (!checkedIn) {
      d += 2;
      continue;
    }
    // Visits with d divisible by 3 get no summary, so the data holds both kinds. The summary is
    // built from the finished row and must be set before the insert.
    if (d % 3 !== 0) {
      m.aiSummary = builtinSummary(
        {
          clientName: lead.name,
          checkedInAt: m.actualTime,
          checkedOutAt: m.checkedOutAt,
          durationMin: m.durationMin,
          outcome: m.outcome,
          outcomeStatus: m.outcomeStatus,
          leadStatus: lead.status,
          remarks: m.remarks,
          objections: m.objections,
          productsDiscussed: m.productsDiscussed,
          dealValue: m.dealValue,
          expectedUnits: m.expectedUnits,
          nextActionAt: null,
          nextActionNote: null,
          photoCount: 0,
        },
        clock.zone,
      );
    }
    await ctx.db.insertInto("meetings").values(m).execute();
    // The activity is dated at check-out and quotes the remark of the meeting, so the lead's
    // history agrees with the visit.
    await ctx.db
      .insertInto("leadActivities")
      .values({
        id: newId(),
        leadId: lead.id,
        actorId: ownerId,
        kind: "MEETING",
        note: `Visit completed — ${m.remarks}`,
        fromStatus: null,
        toStatus: null,
        callId: null,
        createdAt: iso(out),
      })
      .execute();
    d += 2;
  }
  // Today: two planned visits and one in progress; one planned tomorrow; one cancelled.
  const open = leads.filter((l) => ["OPEN", "CONTACTED", "FOLLOW_UP"].includes(l.status));
  // Fills in just the planned side of a visit; the actual time and place stay as the blank row has
  // them. Creation is two days before the planned time.
  const plan = (lead: (typeof leads)[number], when: Date, status: string): MeetingsTable => ({
    ...blankMeeting(),
    id: newId(),
    ownerId,
    leadId: lead.id,
    clientNameFree: lead.name,
    clientAddress: lead.address,
    status,
    scheduledTime: iso(when),
    scheduledLat: lead.place.lat,
    scheduledLng: lead.place.lng,
    createdAt: iso(clock.plusDays(when, -2)),
  });
  const inProgress = plan(open[2], clock.at(today, 9, 30), checkedIn ? "IN_PROGRESS" : "SCHEDULED");
  if (checkedIn) {
    // Takes the earlier of 9:40 and ten minutes ago, so the check-in is not in the future: seeded
    // at 14:00 it is 9:40, seeded at 9:20 it is 9:10.
    inProgress.actualTime = iso(
      new Date(Math.min(now.getTime() - 10 * 60_000, clock.at(today, 9, 40).getTime())),
    );
    inProgress.actualLat = open[2].place.lat + 0.0002;
    inProgress.actualLng = open[2].place.lng + 0.0002;
  }
  // The five rows use five different leads, and just the one in progress can carry a check-in.
  await ctx.db
    .insertInto("meetings")
    .values([
      plan(open[0], clock.at(today, 12, 0), "SCHEDULED"),
      plan(open[1], clock.at(today, 16, 30), "SCHEDULED"),
      inProgress,
      plan(open[3], clock.at(clock.plusDays(today, 1), 11, 0), "SCHEDULED"),
      plan(open[4], clock.at(clock.plusDays(today, -3), 15, 0), "EXPIRED"),
    ])
    .execute();
}
