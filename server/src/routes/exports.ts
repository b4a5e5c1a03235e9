import { Readable } from "node:stream";
import { recordChange } from "../domain/audit.js";
import { me, requireAdmin } from "../http/auth.js";
import { fileAnswer, resource } from "../http/contract.js";
import { csvFile } from "../lib/csv.js";
import { EXPORTS, exportFileName, exportRange } from "../queries/exports.js";
import { ExportCount, ExportParams, ExportQuery } from "../schemas/admin.js";

// CSV files for the accounts team, over a range of the business's days. Each is made as it is
// sent: a page of rows is read from the database only when the one before has gone out, so
// memory stays that of one page however long the range (and a slow download slows the reads).

const ROWS_HEADER = "x-export-rows";

export const exportRoutes = resource("Administration: exports", (api, ctx) => {
  requireAdmin(api);

  api.get(
    "/api/admin/exports/:kind/count",
    {
      schema: {
        summary: "How many rows an export holds and the name of its file, before downloading it",
        params: ExportParams,
        querystring: ExportQuery,
        response: { 200: ExportCount },
      },
    },
    async (request) => {
      const { kind } = request.params;
      const range = exportRange(request.query, ctx.options.timeZone);
      return {
        kind,
        from: request.query.from,
        to: request.query.to,
        timeZone: range.zone,
        rows: await EXPORTS[kind].count(ctx.db, range),
        fileName: exportFileName(kind, request.query),
      };
    },
  );

  api.get(
    "/api/admin/exports/:kind",
    {
      schema: {
        summary: "An export as a CSV file: claims, attendance, visits or tracked distance",
        description: [
          "`from` and `to` are days of the business's time zone, both included; times in the file are that zone's.",
          "UTF-8 with a byte-order mark and a header row; records end with CRLF; a cell holding a quote, comma or line break is quoted (RFC 4180); a text cell starting with =, +, -, @, a tab or a carriage return is prefixed with an apostrophe so a spreadsheet shows it rather than running it.",
          "`Content-Disposition` names the file (`claims-2026-12-01-to-2026-12-31.csv`); `X-Export-Rows` says how many data rows follow, for a download's progress. The file is streamed: a failure part way ends the connection, never a short file answered as complete.",
          "claims: by claim date, with the decision and who made it. attendance: one row per person per day (first check-in, last check-out, hours, leave). visits: by planned day, with the outcome, whether the check-in position was verified and its distance from the client. distance: one row per person per day of a shift, the tracked route's length as the day view measures it.",
        ].join("\n\n"),
        params: ExportParams,
        querystring: ExportQuery,
        response: { 200: fileAnswer("The CSV file", "text/csv") },
      },
    },
    async (request, reply) => {
      const { kind } = request.params;
      const exported = EXPORTS[kind];
      const range = exportRange(request.query, ctx.options.timeZone);
      const fileName = exportFileName(kind, request.query);
      const rows = await exported.count(ctx.db, range);
      // Personal data leaving the system: who took which file is kept with the changes.
      await recordChange(ctx.db, {
        actorId: me(request).id,
        action: `export.${kind}`,
        subjectType: "export",
        subjectId: kind,
        after: { from: request.query.from, to: request.query.to, rows },
      });
      const body = Readable.from(csvFile(exported.header, exported.pages(ctx.db, range)), {
        objectMode: false,
        highWaterMark: 64 * 1024,
      });
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="${fileName}"`)
        .header(ROWS_HEADER, String(rows))
        .header("access-control-expose-headers", `Content-Disposition, ${ROWS_HEADER}`)
        .send(body);
    },
  );
});
