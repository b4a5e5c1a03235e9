import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dateIn } from "../src/domain/tracker_day.js";
import {
  addPerson,
  jpegBase64,
  signInAll,
  startServer,
  type Json,
  type TestServer,
  skipPasswordGate,
} from "./helpers.js";

// The manager's approvals: what waits, who may decide it, and what a decision leaves behind.

let s: TestServer;
const token: Record<string, string> = {};
const userId: Record<string, string> = {};
type Who = "rahul" | "sneha" | "priya" | "admin" | "meera";

beforeAll(async () => {
  s = await startServer();
  await signInAll(s, ["rahul", "sneha", "priya", "admin"] as const, token, userId);
  // Sneha stands in as just another executive here.
  await skipPasswordGate(s, "sneha");
  // A manager of another team, with a report of her own.
  const meera = await addPerson(s, { username: "meera", name: "Meera Rao", role: "MANAGER" });
  token.meera = meera.token;
  userId.meera = meera.id;
  const arun = await addPerson(s, {
    username: "arun",
    name: "Arun Das",
    role: "FIELD_EXECUTIVE",
    managerId: meera.id,
  });
  token.arun = arun.token;
  userId.arun = arun.id;
});
afterAll(() => s.close());

const queue = (who: Who | "arun", query = "") =>
  s.call("GET", `/api/approvals${query}`, { token: token[who] });

const decide = (
  who: Who,
  kind: string,
  id: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
) => s.call("POST", `/api/approvals/${kind}/${id}/decision`, { token: token[who], body, headers });

let claimNo = 0;
async function newClaim(who: Who | "arun" = "rahul", extra: Record<string, unknown> = {}) {
  const res = await s.call("POST", "/api/claims", {
    token: token[who],
    body: { category: "Travel", amount: 1250, remarks: `Claim ${++claimNo}`, ...extra },
  });
  expect(res.status).toBe(201);
  return res.body.id as string;
}

let leaveYear = 2040;
async function newLeave(who: Who) {
  const year = leaveYear++;
  const res = await s.call("POST", "/api/leaves", {
    token: token[who],
    body: {
      type: "Casual",
      from: `${year}-03-03T18:30:00.000Z`,
      to: `${year}-03-05T18:30:00.000Z`,
      reason: "Family function",
    },
  });
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body.id as string;
}

/** A day `n` days back on the business's calendar. */
const daysBack = (n: number) => dateIn(new Date(Date.now() - n * 86_400_000), "Asia/Kolkata");

async function newCorrection(n: number, note = "Was at Apollo all day") {
  const res = await s.call("POST", "/api/attendance/corrections", {
    token: token.rahul,
    body: { date: daysBack(n), note },
  });
  expect(res.status).toBe(201);
  return res.body as Json;
}

describe("the approvals queue", () => {
  it("lists the reports' waiting requests oldest first, with what a decider needs", async () => {
    const correction = await newCorrection(5);
    const receiptClaim = await newClaim("rahul", {
      receipt: { mime: "image/jpeg", dataBase64: jpegBase64 },
    });
    const res = await queue("priya");
    expect(res.status).toBe(200);
    const items = res.body.items as Json[];
    const times = items.map((i) => i.requestedAt);
    expect([...times].sort()).toEqual(times);
    expect(new Set(items.map((i) => i.requester.name))).toEqual(
      new Set(["Rahul Sharma", "Sneha Patil"]),
    );
    expect(
      items.every((i) => ["APPLIED", "PENDING"].includes(i[i.kind.toLowerCase()].status)),
    ).toBe(true);
    expect(res.body.waiting).toEqual({
      all: items.length,
      leaves: items.filter((i) => i.kind === "LEAVE").length,
      claims: items.filter((i) => i.kind === "CLAIM").length,
      corrections: items.filter((i) => i.kind === "CORRECTION").length,
    });

    const claim = items.find((i) => i.id === receiptClaim);
    expect(claim).toMatchObject({
      kind: "CLAIM",
      requester: { id: userId.rahul, designation: "Field Sales Executive" },
      claim: { category: "Travel", amount: 1250, remarks: expect.stringMatching(/^Claim /) },
    });
    const photo = await s.call("GET", claim.claim.receipts[0].url, { token: token.priya });
    expect(photo.status).toBe(200);
    expect(items.find((i) => i.id === correction.id)).toMatchObject({
      kind: "CORRECTION",
      correction: { date: correction.date, note: "Was at Apollo all day", decidedBy: null },
    });
    expect(items.find((i) => i.kind === "LEAVE").leave).toMatchObject({
      from: expect.any(String),
      to: expect.any(String),
      days: expect.any(Number),
    });

    // A filter narrows the list, not the counts of the home card.
    const leaves = await queue("priya", "?kind=leave");
    expect(leaves.body.items.every((i: Json) => i.kind === "LEAVE")).toBe(true);
    expect(leaves.body.items.length).toBe(res.body.waiting.leaves);
    expect(leaves.body.waiting).toEqual(res.body.waiting);
    expect((await queue("priya", "?kind=holiday")).status).toBe(422);
  });

  it("is each decider's own: a report's, another team's, a manager's own requests", async () => {
    const priyasLeave = await newLeave("priya");
    const arunsClaim = await newClaim("arun");
    const ids = async (who: Who) => ((await queue(who)).body.items as Json[]).map((i) => i.id);

    expect((await queue("rahul")).status).toBe(403);
    expect((await queue("rahul")).body.error).toBe("Only a manager can decide requests.");
    // A manager never sees their own request, nor another team's.
    expect(await ids("priya")).not.toContain(priyasLeave);
    expect(await ids("priya")).not.toContain(arunsClaim);
    expect(await ids("meera")).toEqual([arunsClaim]);
    // An administrator sees every waiting request but their own: a manager's goes to them.
    expect(await ids("admin")).toEqual(expect.arrayContaining([priyasLeave, arunsClaim]));
  });
});

describe("a decision", () => {
  it.each<[string, Who, number, string | null]>([
    ["the requester", "rahul", 403, "You cannot decide your own request."],
    ["a peer", "sneha", 404, "Claim not found"],
    ["a manager of another team", "meera", 404, "Claim not found"],
    ["the requester's manager", "priya", 200, null],
    ["an administrator", "admin", 200, null],
  ])("on a claim, by %s, answers %i", async (_who, who, status, error) => {
    const id = await newClaim("rahul");
    const res = await decide(who, "CLAIM", id, { status: "APPROVED" });
    expect(res.status).toBe(status);
    if (error) expect(res.body).toEqual({ error });
    else expect(res.body).toMatchObject({ kind: "CLAIM", id, claim: { status: "APPROVED" } });
  });

  it("on a manager's own request is an administrator's", async () => {
    const id = await newLeave("priya");
    expect((await decide("priya", "LEAVE", id, { status: "APPROVED" })).status).toBe(403);
    const res = await decide("admin", "LEAVE", id, { status: "APPROVED", note: "Enjoy" });
    expect(res.status).toBe(200);
    expect(res.body.leave).toMatchObject({
      status: "APPROVED",
      decidedBy: { id: userId.admin, name: "Varnex Admin" },
      decisionNote: "Enjoy",
    });
  });

  it("rejecting needs a note; only approve and reject are decisions", async () => {
    const id = await newClaim();
    for (const body of [{ status: "REJECTED" }, { status: "REJECTED", note: "   " }]) {
      const res = await decide("priya", "CLAIM", id, body);
      expect(res.status).toBe(422);
      expect(res.body.error).toBe("Say why you are rejecting it: a rejection needs a note.");
    }
    for (const status of ["PENDING", "MAYBE"]) {
      const res = await decide("priya", "CLAIM", id, { status });
      expect(res.status).toBe(422);
      expect(res.body.error).toBe("Choose approve or reject");
    }
    expect((await decide("priya", "TRIP", id, { status: "APPROVED" })).status).toBe(422);
    // Still waiting after all of that.
    expect((await queue("priya")).body.items.map((i: Json) => i.id)).toContain(id);
  });

  it("tells the requester, shows on their own reads, and is audited", async () => {
    const id = await newClaim("rahul", { amount: 125000 });
    const res = await decide("priya", "claim", id, {
      status: "rejected",
      note: "Hotel bills go with the travel claim",
    });
    expect(res.status).toBe(200);

    const mine = (await s.call("GET", "/api/claims", { token: token.rahul })).body.find(
      (c: Json) => c.id === id,
    );
    expect(mine).toMatchObject({
      status: "REJECTED",
      decidedBy: { id: userId.priya, name: "Priya Menon" },
      decidedAt: expect.any(String),
      decisionNote: "Hotel bills go with the travel claim",
    });
    const feed = (await s.call("GET", "/api/notifications", { token: token.rahul })).body;
    expect(feed[0]).toMatchObject({
      title: "Claim rejected",
      body: "Priya Menon rejected your Travel claim of ₹1,25,000. Note: Hotel bills go with the travel claim",
      read: false,
    });

    const audit = await s.app.ctx.db
      .selectFrom("auditLog")
      .selectAll()
      .where("subjectId", "=", id)
      .execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({
      actorId: userId.priya,
      action: "claim.reject",
      subjectType: "claim",
      note: "Hotel bills go with the travel claim",
    });
    expect(JSON.parse(audit[0].before!).status).toBe("APPLIED");
    expect(JSON.parse(audit[0].after!)).toMatchObject({
      status: "REJECTED",
      decidedById: userId.priya,
    });
  });

  it("on an item already decided says who decided it, through either way in", async () => {
    const leave = await newLeave("rahul");
    expect((await decide("priya", "LEAVE", leave, { status: "APPROVED" })).status).toBe(200);
    for (const again of [
      () => decide("admin", "LEAVE", leave, { status: "REJECTED", note: "Too late" }),
      () =>
        s.call("PATCH", `/api/leaves/${leave}`, {
          token: token.priya,
          body: { status: "APPROVED" },
        }),
    ]) {
      const res = await again();
      expect(res.status).toBe(409);
      expect(res.body).toEqual({ error: "Already approved by Priya Menon." });
    }
    // The older form of the decision runs the same rules.
    const claim = await newClaim();
    const patched = await s.call("PATCH", `/api/claims/${claim}`, {
      token: token.priya,
      body: { status: "REJECTED", note: "No receipt" },
    });
    expect(patched.body).toMatchObject({ status: "REJECTED", decisionNote: "No receipt" });
    const late = await decide("admin", "CLAIM", claim, { status: "APPROVED" });
    expect(late.body).toEqual({ error: "Already rejected by Priya Menon." });
  });

  it("sent again from the phone's outbox with its key is made once and answered alike", async () => {
    const id = await newClaim();
    const headers = { "idempotency-key": `decision-${id}` };
    const body = { status: "APPROVED", note: "Fine" };
    const first = await decide("priya", "CLAIM", id, body, headers);
    const again = await decide("priya", "CLAIM", id, body, headers);
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(again.body).toEqual(first.body);
    const notices = (await s.call("GET", "/api/notifications", { token: token.rahul })).body;
    expect(notices.filter((n: Json) => n.body.includes("Note: Fine"))).toHaveLength(1);
  });
});

describe("an attendance correction", () => {
  it("once approved makes its day present, with the note, in the monthly attendance", async () => {
    const correction = await newCorrection(3, "Client meeting in Thane, phone was off");
    const [y, m, d] = correction.date.split("-").map(Number);
    const month = async () =>
      (
        await s.call("GET", `/api/attendance/monthly?year=${y}&month=${m}`, {
          token: token.rahul,
        })
      ).body[0];
    const before = await month();
    expect(before.days[d - 1]).toMatchObject({ corrected: false, correction: null });

    const res = await s.call("PATCH", `/api/attendance/corrections/${correction.id}`, {
      token: token.priya,
      body: { status: "APPROVED", note: "Confirmed with the client" },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: "APPROVED", decidedBy: { name: "Priya Menon" } });

    const after = await month();
    expect(after.days[d - 1]).toMatchObject({
      corrected: true,
      correction: {
        id: correction.id,
        note: "Client meeting in Thane, phone was off",
        decisionNote: "Confirmed with the client",
        decidedBy: { name: "Priya Menon" },
      },
    });
    const wasPresent = before.days[d - 1].checkIn !== null;
    expect(after.present).toBe(before.present + (wasPresent ? 0 : 1));
    // The manager's view of the same month shows it too.
    const team = await s.call(
      "GET",
      `/api/attendance/monthly?year=${y}&month=${m}&userId=${userId.rahul}`,
      { token: token.priya },
    );
    expect(team.body[0].days[d - 1].corrected).toBe(true);

    const own = (await s.call("GET", "/api/attendance/corrections", { token: token.rahul })).body;
    expect(own.find((c: Json) => c.id === correction.id)).toMatchObject({
      status: "APPROVED",
      decisionNote: "Confirmed with the client",
    });
    const feed = (await s.call("GET", "/api/notifications", { token: token.rahul })).body;
    expect(feed[0]).toMatchObject({
      title: "Attendance correction approved",
      body: expect.stringContaining(
        "The day now counts as present. Note: Confirmed with the client",
      ),
    });
  });

  it("rejected leaves its day as it was", async () => {
    const correction = await newCorrection(4);
    const res = await decide("priya", "CORRECTION", correction.id, {
      status: "REJECTED",
      note: "No visit that day",
    });
    expect(res.body.correction).toMatchObject({ status: "REJECTED" });
    const [y, m, d] = correction.date.split("-").map(Number);
    const month = (
      await s.call("GET", `/api/attendance/monthly?year=${y}&month=${m}`, { token: token.rahul })
    ).body[0];
    expect(month.days[d - 1].corrected).toBe(false);
  });
});
