import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInAll, startServer, type Json, type TestServer, skipPasswordGate } from "./helpers.js";

// The record of who changed what: read by the administrator, a decided item's record also by
// the people concerned; nobody can change or remove an entry, through the API or the database.

let s: TestServer;
const token: Record<string, string> = {};
const id: Record<string, string> = {};

beforeAll(async () => {
  s = await startServer();
  await signInAll(s, ["admin", "priya", "rahul", "sneha"], token, id);
  // Sneha stands in as just another executive here.
  await skipPasswordGate(s, "sneha");
});
afterAll(() => s.close());

describe("the record of changes", () => {
  it("cannot be changed or removed through the API, nor in the database", async () => {
    await s.call("PATCH", `/api/admin/users/${id.rahul}`, {
      token: token.admin,
      body: { designation: "Senior Field Executive" },
    });
    const [entry] = (
      await s.call("GET", `/api/audit?subjectType=user&subjectId=${id.rahul}`, {
        token: token.admin,
      })
    ).body as Json[];
    expect(entry).toMatchObject({
      action: "user.update",
      before: { designation: "Field Sales Executive" },
      after: { designation: "Senior Field Executive" },
    });
    const attempts: [string, string][] = [
      ["PATCH", `/api/audit/${entry.id}`],
      ["PUT", `/api/audit/${entry.id}`],
      ["DELETE", `/api/audit/${entry.id}`],
      ["POST", "/api/audit"],
      ["DELETE", "/api/audit"],
      ["PATCH", `/api/audit/user/${id.rahul}`],
      ["DELETE", `/api/audit/user/${id.rahul}`],
    ];
    for (const [method, url] of attempts) {
      const res = await s.call(method, url, { token: token.admin, body: { note: "rewritten" } });
      expect(res.status, `${method} ${url}`).toBe(404);
    }
    const db = s.app.ctx.db;
    await expect(
      db.updateTable("auditLog").set({ note: "rewritten" }).where("id", "=", entry.id).execute(),
    ).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom("auditLog").where("id", "=", entry.id).execute()).rejects.toThrow(
      /append-only/,
    );
    const again = (
      await s.call("GET", `/api/audit?subjectType=user&subjectId=${id.rahul}`, {
        token: token.admin,
      })
    ).body;
    expect(again[0]).toEqual(entry);
  });

  it("lists what one user changed, newest first, in pages", async () => {
    for (const designation of ["One", "Two", "Three"]) {
      await s.call("PATCH", `/api/admin/users/${id.sneha}`, {
        token: token.admin,
        body: { designation },
      });
    }
    const mine = (
      await s.call("GET", `/api/audit?actorId=${id.admin}&limit=2`, { token: token.admin })
    ).body as Json[];
    expect(mine.map((e) => e.after.designation)).toEqual(["Three", "Two"]);
    const next = (
      await s.call("GET", `/api/audit?actorId=${id.admin}&limit=1&offset=2`, { token: token.admin })
    ).body as Json[];
    expect(next[0].after.designation).toBe("One");
  });

  it("shows a decided claim's record to its claimant, their manager and an administrator only", async () => {
    const claim = await s.call("POST", "/api/claims", {
      token: token.rahul,
      body: { category: "Food", amount: 300, status: "APPLIED", remarks: "Lunch with Dr. Rao" },
    });
    const decided = await s.call("PATCH", `/api/claims/${claim.body.id}`, {
      token: token.priya,
      body: { status: "REJECTED", note: "No bill attached" },
    });
    expect(decided.status).toBe(200);
    const path = `/api/audit/claim/${claim.body.id}`;
    for (const who of ["rahul", "priya", "admin"]) {
      const res = await s.call("GET", path, { token: token[who] });
      expect(res.status, who).toBe(200);
      expect(res.body).toEqual([
        expect.objectContaining({
          action: "claim.reject",
          actor: { id: id.priya, name: "Priya Menon" },
          note: "No bill attached",
        }),
      ]);
    }
    const stranger = await s.call("GET", path, { token: token.sneha });
    expect(stranger).toMatchObject({ status: 404, body: { error: "Claim not found" } });
    expect(
      (await s.call("GET", "/api/audit/claim/no-such-claim", { token: token.admin })).status,
    ).toBe(404);
    expect((await s.call("GET", path)).status).toBe(401);
  });
});
