import pg from "pg";
import { describe, expect, it } from "vitest";
import { onPostgres, startServer } from "./helpers.js";

describe.skipIf(!onPostgres)("the PostgreSQL connection pool", () => {
  it("keeps answering after the database ends its idle connections", async () => {
    const s = await startServer();
    try {
      const token = await s.login("rahul");
      expect((await s.call("GET", "/api/leads", { token })).status).toBe(200);
      const admin = new pg.Client({ connectionString: s.app.ctx.options.databaseUrl });
      await admin.connect();
      try {
        const ended = await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
           where datname = current_database() and pid <> pg_backend_pid()`,
        );
        expect(ended.rowCount).toBeGreaterThan(0);
      } finally {
        await admin.end();
      }
      await new Promise((r) => setTimeout(r, 100));
      const after = await s.call("GET", "/api/leads?status=OPEN", { token });
      expect(after.status).toBe(200);
    } finally {
      await s.close();
    }
  });
});
