import { forbidden } from "../domain/errors.js";
import { buildTrackerDay, dateIn, dayWindow } from "../domain/tracker_day.js";
import { access } from "../http/auth.js";
import { nextTurn } from "../lib/time.js";
import { resource } from "../http/contract.js";
import { dayPerson, dayRows } from "../queries/tracker.js";
import { DayQuery, TrackerDayAnswer } from "../schemas/tracker.js";

export const trackerDayRoutes = resource("Tracking", (api, ctx) => {
  api.get(
    "/api/tracker/day",
    {
      schema: {
        summary: "One person's day: route, stays, holes and their reasons, visits and alerts",
        querystring: DayQuery,
        response: { 200: TrackerDayAnswer },
      },
    },
    async (request) => {
      const q = request.query;
      const who = access(request);
      const zone = ctx.options.timeZone;
      const person = await dayPerson(ctx.db, q.userId ?? who.user.id);
      // The same refusal for a stranger and for an unknown id: existence is not revealed.
      if (!person || !(await who.seesDayOf(person))) {
        throw forbidden("You can only see your own day or your team's.");
      }
      const now = new Date();
      const date = q.date ?? dateIn(now, zone);
      const { from, to } = dayWindow(date, zone);
      const { previousDate, nextDate, ...rows } = await dayRows(
        ctx.db,
        person.id,
        from.toISOString(),
        to.toISOString(),
        zone,
      );
      // A dense day (tens of thousands of points) takes a while at each step: reading it,
      // building it, writing it out. Other requests get a turn between them.
      const day = await buildTrackerDay({ date, timeZone: zone, now, ...rows }, nextTurn);
      await nextTurn();
      // The nearest days with a route, so an empty day can lead to one.
      return { user: { id: person.id, name: person.name }, ...day, previousDate, nextDate };
    },
  );
});
