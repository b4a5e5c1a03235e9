import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addPerson,
  signInAll,
  startServer,
  type Json,
  type TestServer,
  skipPasswordGate,
} from "./helpers.js";

// A manager hands work to the people who report to them: a task, or a lead.

let s: TestServer;
const token: Record<string, string> = {};
const userId: Record<string, string> = {};
type Who = "rahul" | "sneha" | "priya" | "admin" | "meera" | "arun";

beforeAll(async () => {
  s = await startServer();
  await signInAll(s, ["rahul", "sneha", "priya", "admin"] as const, token, userId);
  // Sneha stands in as just another executive here.
  await skipPasswordGate(s, "sneha");
  const meera = await addPerson(s, { username: "meera", name: "Meera Rao", role: "MANAGER" });
  const arun = await addPerson(s, {
    username: "arun",
    name: "Arun Das",
    role: "FIELD_EXECUTIVE",
    managerId: meera.id,
  });
  Object.assign(token, { meera: meera.token, arun: arun.token });
  Object.assign(userId, { meera: meera.id, arun: arun.id });
});
afterAll(() => s.close());

const due = () => new Date(Date.now() + 2 * 86_400_000).toISOString();

describe("assigning a task", () => {
  it("reaches the rep's own list with the assigner's name", async () => {
    const res = await s.call("POST", "/api/tasks", {
      token: token.priya,
      body: { title: "Demo kit to Dr. Iyer", dueDate: due(), assignedToId: userId.rahul },
    });
    expect(res.status).toBe(201);
    const mine = (await s.call("GET", "/api/tasks", { token: token.rahul })).body.find(
      (t: Json) => t.id === res.body.id,
    );
    expect(mine).toMatchObject({
      assignedBy: { id: userId.priya, name: "Priya Menon" },
      assignedTo: { id: userId.rahul },
    });
  });

  it.each<[string, Who, string, number]>([
    ["an executive, to a peer", "rahul", "sneha", 403],
    ["a manager, to another team's rep", "priya", "arun", 403],
    ["a manager, to another manager", "meera", "priya", 403],
    ["a manager, to an id that is nobody", "priya", "nobody", 403],
    ["a manager, to her report", "meera", "arun", 201],
    ["an administrator, to anyone", "admin", "arun", 201],
  ])("by %s answers %i", async (_case, who, to, status) => {
    const res = await s.call("POST", "/api/tasks", {
      token: token[who],
      body: { title: "Follow up", dueDate: due(), assignedToId: userId[to] ?? to },
    });
    expect(res.status).toBe(status);
    if (status === 403) {
      expect(res.body.error).toBe("You can only assign work to people who report to you.");
    }
  });
});

describe("giving a lead", () => {
  async function rahulsLead(name: string): Promise<string> {
    const res = await s.call("POST", "/api/leads", { token: token.rahul, body: { name } });
    expect(res.status).toBe(201);
    return res.body.id as string;
  }
  const give = (who: Who, lead: string, to: string, note?: string) =>
    s.call("POST", `/api/leads/${lead}/give`, {
      token: token[who],
      body: { toUserId: userId[to] ?? to, note },
    });
  const listed = async (who: Who, lead: string) =>
    ((await s.call("GET", "/api/leads", { token: token[who] })).body as Json[]).some(
      (l) => l.id === lead,
    );

  it("moves it to the other rep's list, tells both and records the move", async () => {
    const lead = await rahulsLead("Dr. Given Away");
    expect(await listed("rahul", lead)).toBe(true);
    const mark = (
      await s.call(
        "GET",
        `/api/leads?updatedSince=${encodeURIComponent(new Date().toISOString())}`,
        {
          token: token.rahul,
        },
      )
    ).body.asOf as string;

    const res = await give("priya", lead, "sneha", "She covers Bandra now");
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: lead, assignedTo: { id: userId.sneha } });
    expect(res.body.activities[0]).toMatchObject({
      kind: "ASSIGNED",
      note: "Moved from Rahul Sharma to Sneha Patil by Priya Menon. Note: She covers Bandra now",
      actor: { name: "Priya Menon" },
    });

    expect(await listed("rahul", lead)).toBe(false);
    expect(await listed("sneha", lead)).toBe(true);
    // The old owner's incremental read drops it.
    const since = await s.call("GET", `/api/leads?updatedSince=${encodeURIComponent(mark)}`, {
      token: token.rahul,
    });
    expect(since.body.removed).toContain(lead);

    const newest = async (who: Who) =>
      (await s.call("GET", "/api/notifications", { token: token[who] })).body[0];
    expect(await newest("sneha")).toMatchObject({
      category: "TASK",
      title: "New lead for you",
      body: "Priya Menon gave you the lead Dr. Given Away (was Rahul Sharma's). Note: She covers Bandra now",
    });
    expect(await newest("rahul")).toMatchObject({
      title: "Lead moved",
      body: "Priya Menon moved the lead Dr. Given Away to Sneha Patil. Note: She covers Bandra now",
    });
    const audit = await s.app.ctx.db
      .selectFrom("auditLog")
      .selectAll()
      .where("subjectId", "=", lead)
      .executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ action: "lead.give", actorId: userId.priya });
  });

  it.each<[string, Who, string, number, string]>([
    ["an executive", "rahul", "sneha", 403, "Only a manager can give a lead to someone else."],
    [
      "a manager, to another team's rep",
      "priya",
      "arun",
      403,
      "You can only give a lead to someone who reports to you.",
    ],
    ["a manager of another team", "meera", "arun", 404, "Lead not found"],
    ["the manager, to its owner", "priya", "rahul", 422, "This lead is already Rahul Sharma's."],
  ])("by %s is refused (%i)", async (_case, who, to, status, error) => {
    const lead = await rahulsLead(`Dr. Kept ${who} ${to}`);
    const res = await give(who, lead, to);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
    expect(await listed("rahul", lead)).toBe(true);
  });

  it("by an administrator may cross teams", async () => {
    const lead = await rahulsLead("Dr. Across Teams");
    expect((await give("admin", lead, "arun")).status).toBe(200);
    expect(await listed("arun", lead)).toBe(true);
  });
});
