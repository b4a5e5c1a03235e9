import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type Json, type TestServer } from "./helpers.js";

// The app shows every list as the signed-in user's own; a manager asks for the team's.

let s: TestServer;
const token: Record<"priya" | "rahul" | "admin", string> = { priya: "", rahul: "", admin: "" };
const id: Record<"priya" | "rahul" | "sneha" | "admin", string> = {
  priya: "",
  rahul: "",
  sneha: "",
  admin: "",
};

beforeAll(async () => {
  s = await startServer();
  for (const name of ["priya", "rahul", "sneha", "admin"] as const) {
    const t = await s.login(name);
    if (name !== "sneha") token[name] = t;
    id[name] = (await s.call("GET", "/api/users/me", { token: t })).body.id;
  }
  // The manager's own records, one of each kind, beside the seeded ones of her reports.
  const priya = token.priya;
  const post = async (path: string, body: unknown) => {
    const res = await s.call("POST", path, { token: priya, body });
    expect(res.status, `${path} ${JSON.stringify(res.body)}`).toBe(201);
  };
  const day = new Date(Date.now() + 86_400_000).toISOString();
  const clients = (await s.call("GET", "/api/settings/clients", { token: priya })).body;
  const products = (await s.call("GET", "/api/settings/products", { token: priya })).body;
  await post("/api/leads", { name: "Dr. Manager's Own" });
  await post("/api/tasks", { title: "Plan the quarter", dueDate: day });
  await post("/api/claims", { category: "Food", amount: 250, status: "APPLIED", remarks: "" });
  await post("/api/leaves", {
    type: "Casual",
    from: "2031-05-01T00:00:00.000Z",
    to: "2031-05-01T00:00:00.000Z",
    reason: "Family",
  });
  await post("/api/business", {
    type: "SALES",
    client: clients[0].name,
    product: products[0].name,
    qty: 1,
    amount: 1000,
  });
  await post("/api/meetings", { clientNameFree: "Dental Expo", scheduledTime: day });
});
afterAll(() => s.close());

const now = new Date();
// A month with a week of past working days in it, so it has present days on any date.
const weekAgo = new Date(now.getTime() - 7 * 86_400_000);
const month = `year=${weekAgo.getFullYear()}&month=${weekAgo.getMonth() + 1}`;

// Each list with the member that names a record's owner.
const lists: [string, (r: Json) => string][] = [
  ["/api/leads", (r) => r.assignedTo.id],
  ["/api/meetings", (r) => r.owner.id],
  ["/api/tasks", (r) => r.assignedTo.id],
  ["/api/claims", (r) => r.userId],
  ["/api/leaves", (r) => r.userId],
  ["/api/business?type=SALES", (r) => r.userId],
  ["/api/calls", (r) => r.userId],
  ["/api/notifications", (r) => r.userId],
  [`/api/attendance/monthly?${month}`, (r) => r.user.id],
];

const withQuery = (path: string, query: string) =>
  `${path}${path.includes("?") ? "&" : "?"}${query}`;

async function owners(path: string, who: string, owner: (r: Json) => string) {
  const res = await s.call("GET", path, { token: who });
  expect(res.status, path).toBe(200);
  return new Set((res.body as Json[]).map(owner));
}

describe.each(lists)("%s", (path, owner) => {
  it("answers a manager her own records by default, the team's on request", async () => {
    const own = await owners(path, token.priya, owner);
    // Calls: the manager has made none.
    if (!path.startsWith("/api/calls")) expect([...own]).toEqual([id.priya]);
    else expect(own.size).toBe(0);

    const team = await owners(withQuery(path, "scope=team"), token.priya, owner);
    expect(team.has(id.rahul)).toBe(true);
    for (const o of team) expect([id.priya, id.rahul, id.sneha]).toContain(o);

    const report = await owners(withQuery(path, `userId=${id.rahul}`), token.priya, owner);
    expect([...report]).toEqual([id.rahul]);
  });

  it("refuses another team's person and an executive's team", async () => {
    const ask = (who: string, query: string) =>
      s.call("GET", withQuery(path, query), { token: who });
    // The administrator reports to no one: not one of the manager's reports.
    expect((await ask(token.priya, `userId=${id.admin}`)).status).toBe(404);
    expect((await ask(token.priya, "userId=nobody")).status).toBe(404);
    expect((await ask(token.rahul, `userId=${id.sneha}`)).status).toBe(404);
    expect((await ask(token.rahul, "scope=team")).status).toBe(403);
    expect((await ask(token.priya, "scope=everyone")).status).toBe(422);
    const self = await owners(withQuery(path, `userId=${id.rahul}`), token.rahul, owner);
    expect([...self].every((o) => o === id.rahul)).toBe(true);
    // An administrator may ask for anyone.
    expect((await ask(token.admin, `userId=${id.rahul}`)).status).toBe(200);
  });
});

describe("scoped summaries", () => {
  it("counts the pipeline over the same leads as the list", async () => {
    for (const query of ["", "scope=team", `userId=${id.rahul}`]) {
      const q = query ? `?${query}` : "";
      const leads = (await s.call("GET", `/api/leads${q}`, { token: token.priya })).body;
      const stages = (await s.call("GET", `/api/leads/pipeline${q}`, { token: token.priya })).body;
      const total = stages.reduce((n: number, st: Json) => n + st.count, 0);
      expect(total, query).toBe(leads.length);
    }
  });

  it("keeps a report's approved leave out of the manager's own leaves", async () => {
    const mine = (await s.call("GET", "/api/leaves", { token: token.priya })).body;
    expect(mine.some((l: Json) => l.status === "APPROVED")).toBe(false);
    const rahul = (await s.call("GET", "/api/leaves", { token: token.rahul })).body;
    expect(rahul.some((l: Json) => l.status === "APPROVED")).toBe(true);
  });

  it("answers the team's month as one element per person, the caller first", async () => {
    const res = await s.call("GET", `/api/attendance/monthly?${month}&scope=team`, {
      token: token.priya,
    });
    // Then by name: Rahul Sharma, Sneha Patil.
    expect(res.body.map((m: Json) => m.user.id)).toEqual([id.priya, id.rahul, id.sneha]);
    const rahul = res.body.find((m: Json) => m.user.id === id.rahul);
    expect(rahul.present).toBeGreaterThan(0);
    expect(res.body[0].present).toBe(0);
  });
});
