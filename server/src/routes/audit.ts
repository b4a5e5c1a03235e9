import { z } from "zod";
import { notFound } from "../domain/errors.js";
import { access, requireAdmin } from "../http/auth.js";
import { resource } from "../http/contract.js";
import { auditEntries, decidedItem } from "../queries/audit.js";
import { AuditEntry, AuditQuery, DecidedItemParams } from "../schemas/admin.js";

// The record of who changed what. It is only read here: no route changes or removes an entry
// (and the database refuses to).

const LABEL = { leave: "Leave request", claim: "Claim", correction: "Correction request" };

export const auditRoutes = resource("Administration: record of changes", (api, ctx) => {
  requireAdmin(api);

  api.get(
    "/api/audit",
    {
      schema: {
        summary: "Changes, newest first: of one subject, of one kind of subject, or by one user",
        description:
          "`subjectType=user&subjectId=…` is a user's record (their sheet); `actorId=…` what a user changed. 100 entries unless `limit` says otherwise.",
        querystring: AuditQuery,
        response: { 200: z.array(AuditEntry) },
      },
    },
    async (request) => auditEntries(ctx.db, request.query),
  );
});

export const decisionHistoryRoutes = resource("Decisions", (api, ctx) => {
  api.get(
    "/api/audit/:subjectType/:subjectId",
    {
      schema: {
        summary: "What was decided about a leave request, a claim or a correction, and by whom",
        description:
          "Read by whoever may read the item (its requester, their manager, an administrator) and by the one who decided it; to anyone else the item is not found.",
        params: DecidedItemParams,
        response: { 200: z.array(AuditEntry) },
      },
    },
    async (request) => {
      const { subjectType, subjectId } = request.params;
      const who = access(request);
      const item = await decidedItem(ctx.db, subjectType, subjectId);
      const reads = item && (item.deciderId === who.user.id || (await who.canRead(item.ownerId)));
      if (!reads) throw notFound(LABEL[subjectType]);
      return auditEntries(ctx.db, { subjectType, subjectId, limit: 500 });
    },
  );
});
