import { access, me } from "../http/auth.js";
import { resource } from "../http/contract.js";
import { teamNow } from "../queries/team.js";
import { TeamNow } from "../schemas/team.js";

export const teamRoutes = resource("Team", (api, ctx) => {
  api.get(
    "/api/team/now",
    {
      schema: {
        summary: "The caller's team right now: shift, last position, today's visits, alerts",
        description:
          "A manager's active reports (an administrator: everyone active but themselves), by name, with the counts of the manager's home card. Refused (403) to an executive.",
        response: { 200: TeamNow },
      },
    },
    async (request) => {
      const owners = await access(request).reports("Only a manager can see the team.");
      return teamNow(ctx.db, me(request), owners, ctx.options.timeZone);
    },
  );
});
