/*
 * Produces the shifts of a field executive and the location points recorded during them.
 * attendanceFor writes the plain history, one shift per working day, with a coarse route for the
 * most recent days. trackedDay then picks one of the stored shifts and replaces its route and
 * alerts with a detailed minute-by-minute day that includes two visits. It therefore has to run
 * after attendanceFor, and after the user's other visits are stored, because it avoids days that
 * already have one.
 */
import type { Ctx } from "../context.js";
import { blankMeeting } from "../db/blank_rows.js";
import type { MeetingsTable } from "../db/schema.js";
import { newId } from "../lib/ids.js";
import { iso, type DemoClock } from "./clock.js";
import { PLACES } from "./leads.js";

/** Shifts of the last `days` days (Sundays, two absent days and leave aside), with routes for the last three. */
export async function attendanceFor(
  ctx: Ctx,
  clock: DemoClock,
  userId: string,
  now: Date,
  days: number,
  rand: () => number,
  onLeave: Date[] = [],
) {
  const today = clock.dayStart(now);
  // Runs from the oldest day to yesterday; today gets no shift. Skipped days leave the loop before
  // any random draw, so changing which days are skipped also changes the times of the shifts after
  // them.
  for (let back = days; back >= 1; back--) {
    const day = clock.plusDays(today, -back);
    if (clock.weekday(day) === 0) continue;
    if (back === 9 || back === 17) continue; // a couple of absent days
    // Compared to the millisecond, so the leave dates must be starts of days as the clock computes
    // them; a date with a time of day would never match.
    if (onLeave.some((d) => d.getTime() === day.getTime())) continue;
    // Check-in falls between 9:00 and 9:29 and check-out between 17:00 and 18:58, given that
    // `rand` stays below 1.
    const inAt = clock.at(day, 9, Math.floor(rand() * 30));
    const outAt = clock.at(day, 17 + Math.floor(rand() * 2), Math.floor(rand() * 59));
    const place = PLACES[back % 4];
    const shiftId = newId();
    await ctx.db
      .insertInto("shifts")
      .values({
        id: shiftId,
        userId,
        checkInAt: iso(inAt),
        checkInLat: place.lat,
        checkInLng: place.lng,
        checkOutAt: iso(outAt),
        checkOutLat: place.lat + 0.01,
        checkOutLng: place.lng + 0.01,
      })
      .execute();
    // Counts calendar days and not shifts, so a Sunday or a leave day among the last three means
    // fewer routes.
    if (back <= 3) {
      // A thinned route for the last few days, for the managers' map.
      const points = [];
      // Forty points ten minutes apart cover six and a half hours: the last is 390 minutes after
      // check-in, with the battery at 56. The first point is at check-in itself, so the insert
      // below is not empty.
      for (let k = 0; k < 40; k++) {
        const t = new Date(inAt.getTime() + k * 10 * 60_000);
        if (t > outAt) break;
        points.push({
          userId,
          pointId: newId(),
          shiftId,
          lat: place.lat + k * 0.0009,
          lng: place.lng + Math.sin(k / 4) * 0.003,
          battery: 95 - k,
          at: iso(t),
          receivedAt: iso(t),
        });
      }
      await ctx.db.insertInto("trackerPoints").values(points).execute();
    }
  }
}

/**
 * The executive's last working day as a manager would replay it: a drive to a clinic and a
 * visit there, a lunch stop, location switched off for half an hour, a stretch without signal
 * whose points came later in one batch, a second visit, a fake-GPS attempt and a low battery.
 * It replaces that shift's plain thinned route.
 */
export async function trackedDay(
  ctx: Ctx,
  clock: DemoClock,
  userId: string,
  now: Date,
  clients: [[string, string], [string, string]],
): Promise<void> {
  // The latest past shift without a visit of its own, so the day's visits are the two below.
  const shifts = await ctx.db
    .selectFrom("shifts")
    .selectAll()
    .where("userId", "=", userId)
    .where("checkOutAt", "<", iso(clock.dayStart(now)))
    .orderBy("checkInAt", "desc")
    .limit(8)
    .execute();
  // Stays undefined when each of the eight latest shifts has a visit on its day; the function then
  // returns without changing anything.
  let shift: (typeof shifts)[number] | undefined;
  for (const candidate of shifts) {
    // The window is the whole calendar day of the shift, including its first instant but not that
    // of the next day. Meetings without an actualTime do not match in SQL, so visits that were
    // just planned do not rule a day out.
    const visits = await ctx.db
      .selectFrom("meetings")
      .select("id")
      .where("ownerId", "=", userId)
      .where("actualTime", ">=", iso(clock.dayStart(new Date(candidate.checkInAt))))
      .where(
        "actualTime",
        "<",
        iso(clock.plusDays(clock.dayStart(new Date(candidate.checkInAt)), 1)),
      )
      .execute();
    if (!visits.length) {
      shift = candidate;
      break;
    }
  }
  if (!shift?.checkOutAt || shift.checkInLat == null || shift.checkInLng == null) return;
  const start = new Date(shift.checkInAt).getTime();
  const end = new Date(shift.checkOutAt).getTime();
  // Whole minutes in the shift. The timetable below needs more than 280; shifts from attendanceFor
  // have at least 451, from 9:29 to 17:00.
  const length = Math.floor((end - start) / 60_000);
  // Turns a minute of the shift into a time. The route, the alerts and the visits all count from
  // check-in this way, which keeps them in step.
  const minute = (m: number) => new Date(start + m * 60_000);
  const home = { lat: shift.checkInLat, lng: shift.checkInLng };
  const visit1 = { lat: home.lat + 0.021, lng: home.lng + 0.012 };
  const lunch = { lat: home.lat + 0.032, lng: home.lng + 0.028 };
  const visit2 = { lat: home.lat + 0.012, lng: home.lng + 0.041 };
  const office = { lat: shift.checkOutLat ?? home.lat, lng: shift.checkOutLng ?? home.lng };
  // [from minute, to minute, from place, to place]: still where from equals to.
  const legs: [number, number, { lat: number; lng: number }, { lat: number; lng: number }][] = [
    [0, 24, home, visit1],
    [24, 70, visit1, visit1],
    [70, 95, visit1, lunch],
    [95, 135, lunch, lunch],
    [135, 200, lunch, visit2],
    [200, 240, visit2, visit2],
    [240, 280, visit2, office],
    [280, length, office, office],
  ];
  // Both ends are left out, so 34 points are missing in the middle of the drive to the second
  // visit.
  const gpsOff = { from: 141, to: 174 };
  // These points keep their true time in `at` but share one arrival time. Minute 275 arrives
  // before them, so sorting by receivedAt gives a different order from sorting by `at`.
  const offline = { from: 244, to: 274, sentAt: 276 };
  // Keeps a standing phone from reporting exactly the same spot, by up to 0.00012 degrees, roughly
  // 13 metres of latitude. It depends on the minute alone and uses no random draw, so the route
  // repeats. Longitude uses m + 3 so that the two do not move together.
  const jitter = (m: number) => Math.sin(m * 1.7) * 0.00012;
  const points = [];
  for (let m = 0; m <= length; m++) {
    if (m >= gpsOff.from && m <= gpsOff.to) continue;
    // A leg includes its first minute but not its last, so minute 70 already belongs to the drive
    // to lunch. The final minute, equal to `length`, matches no leg and falls back to the last
    // one.
    const leg = legs.find(([a, b]) => m >= a && m < b) ?? legs[legs.length - 1];
    const [a, b, p, q] = leg;
    // The share of the leg already covered: at minute 12 of the first leg it is 12 / 24 = 0.5,
    // halfway from home to the first visit. The check on b > a prevents a division by zero when
    // the last leg has no length.
    const f = b > a ? Math.min(1, (m - a) / (b - a)) : 1;
    const t = minute(m);
    const late = m >= offline.from && m <= offline.to;
    points.push({
      userId,
      pointId: newId(),
      shiftId: shift.id,
      lat: p.lat + (q.lat - p.lat) * f + jitter(m),
      lng: p.lng + (q.lng - p.lng) * f + jitter(m + 3),
      battery: Math.max(5, Math.round(96 - (82 * m) / length)),
      at: iso(t),
      receivedAt: iso(late ? minute(offline.sentAt) : new Date(t.getTime() + 2_000)),
    });
  }
  // The coarse points of this shift must go first, or the map would mix two routes.
  await ctx.db.deleteFrom("trackerPoints").where("shiftId", "=", shift.id).execute();
  // Inserted in portions because databases limit the bound values in one statement. A 500-minute
  // shift gives 501 - 34 = 467 points, so 200, 200 and 67.
  for (let i = 0; i < points.length; i += 200) {
    await ctx.db
      .insertInto("trackerPoints")
      .values(points.slice(i, i + 200))
      .execute();
  }
  // Solves the battery formula above for 15: the first whole minute at which 96 - 82 * m / length
  // is no higher than 15. For 500 minutes that is 494, where the point also shows 15, matching the
  // alert text. Keep both formulas in line.
  const lowAt = Math.min(length, Math.ceil(((96 - 15) * length) / 82));
  await ctx.db
    .deleteFrom("alerts")
    .where("userId", "=", userId)
    .where("createdAt", ">=", shift.checkInAt)
    .where("createdAt", "<=", shift.checkOutAt)
    .execute();
  // The fake position lies outside the route, whose farthest offsets from home are 0.032 and 0.041
  // degrees, and minute 252 falls within the stretch without signal.
  await ctx.db
    .insertInto("alerts")
    .values([
      {
        id: newId(),
        userId,
        type: "GPS_OFF",
        message: "Location was switched off while the shift was running",
        lat: null,
        lng: null,
        createdAt: iso(minute(gpsOff.from)),
      },
      {
        id: newId(),
        userId,
        type: "MOCK_LOCATION",
        message: "A fake-GPS app was used during the shift",
        lat: home.lat + 0.045,
        lng: home.lng + 0.06,
        createdAt: iso(minute(252)),
      },
      {
        id: newId(),
        userId,
        type: "LOW_BATTERY",
        message: "Phone battery at 15% during the shift",
        lat: null,
        lng: null,
        createdAt: iso(minute(lowAt)),
      },
    ])
    .execute();
  // `inAt` and `outAt` are minutes of the shift and must lie within the matching standing leg: 27
  // to 66 within 24 to 70, and 203 to 237 within 200 to 240. Otherwise the map would show the user
  // on the road during a visit.
  const visit = (
    client: string,
    address: string,
    place: { lat: number; lng: number },
    inAt: number,
    outAt: number,
    outcome: string,
    outcomeStatus: string,
    remarks: string,
    dealValue: number | null,
  ): MeetingsTable => ({
    ...blankMeeting(),
    id: newId(),
    ownerId: userId,
    clientNameFree: client,
    clientAddress: address,
    status: "COMPLETED",
    scheduledTime: iso(minute(inAt - 5)),
    scheduledLat: place.lat,
    scheduledLng: place.lng,
    actualTime: iso(minute(inAt)),
    actualLat: place.lat + 0.0002,
    actualLng: place.lng - 0.0001,
    checkedOutAt: iso(minute(outAt)),
    durationMin: outAt - inAt,
    distanceKm: 4.2,
    outcome,
    outcomeStatus,
    remarks,
    dealValue,
    createdAt: iso(clock.plusDays(minute(0), -2)),
  });
  await ctx.db
    .insertInto("meetings")
    .values([
      visit(
        clients[0][0],
        clients[0][1],
        visit1,
        27,
        66,
        "ORDER_PLACED",
        "Closed",
        "Ordered 10 Varnex implants with the starter surgical kit.",
        92000,
      ),
      visit(
        clients[1][0],
        clients[1][1],
        visit2,
        203,
        237,
        "FOLLOW_UP_NEEDED",
        "Follow-up",
        "Purchase head away; asked to come back with the price list next week.",
        null,
      ),
    ])
    .execute();
}
