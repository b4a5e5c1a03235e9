import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./helpers.js";

describe("demo data", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it("has no lead history, call or stage change later than the moment it was seeded", async () => {
    const token = await server.login("rahul.sharma@varnex.in");
    const now = Date.now();
    const leads = await server.call<{ id: string }[]>("GET", "/api/leads", { token });
    expect(leads.status).toBe(200);
    const late: string[] = [];
    for (const { id } of leads.body) {
      const lead = await server.call("GET", `/api/leads/${id}`, { token });
      const history: { kind: string; createdAt: string }[] = lead.body.activities ?? [];
      expect(history.length).toBeGreaterThan(0);
      for (const a of history)
        if (Date.parse(a.createdAt) > now) late.push(`${lead.body.name}: ${a.kind} ${a.createdAt}`);
      for (const c of (lead.body.callRecordings ?? []) as { startedAt: string }[])
        if (Date.parse(c.startedAt) > now) late.push(`${lead.body.name}: call ${c.startedAt}`);
    }
    expect(late).toEqual([]);
  });

  it("has no request waiting for a decision that was made after the moment it was seeded", async () => {
    const token = await server.login("priya.menon@varnex.in");
    const now = Date.now();
    const queue = await server.call<{ items: { kind: string; requestedAt: string }[] }>(
      "GET",
      "/api/approvals",
      { token },
    );
    expect(queue.body.items.length).toBeGreaterThan(0);
    const late = queue.body.items.filter((i) => Date.parse(i.requestedAt) > now);
    expect(late).toEqual([]);
  });
});
