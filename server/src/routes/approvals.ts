import { decideRequest } from "../domain/decisions.js";
import { access, me } from "../http/auth.js";
import { resource } from "../http/contract.js";
import { approvalItems, approvalQueue } from "../queries/approvals.js";
import { ApprovalItem, Approvals, ApprovalsQuery, DecisionParams } from "../schemas/approvals.js";
import { Decision } from "../schemas/office.js";

export const approvalRoutes = resource("Approvals", (api, ctx) => {
  api.get(
    "/api/approvals",
    {
      schema: {
        summary: "What waits for the caller's decision: their reports' requests, oldest first",
        description:
          "Leave requests, expense claims and attendance corrections of the caller's reports (an administrator: everyone's but their own). `waiting` counts them by kind whatever `kind` filters.",
        querystring: ApprovalsQuery,
        response: { 200: Approvals },
      },
    },
    async (request) => {
      const owners = await access(request).reports("Only a manager can decide requests.");
      return approvalQueue(ctx.db, { deciderId: me(request).id, owners }, request.query);
    },
  );

  api.post(
    "/api/approvals/:kind/:id/decision",
    {
      schema: {
        summary: "Approve or reject a request; the requester is told",
        description:
          'Made once: of two deciders the later one gets 409 naming who decided first ("Already approved by Priya Menon."). A rejection needs a note. A keyed repeat answers the stored decision.',
        params: DecisionParams,
        body: Decision,
        response: { 200: ApprovalItem },
      },
    },
    async (request) => {
      const decided = await decideRequest(
        ctx.db,
        access(request),
        request.params.kind,
        request.params.id,
        { ...request.body, timeZone: ctx.options.timeZone },
      );
      return (await approvalItems(ctx.db, [decided]))[0];
    },
  );
});
