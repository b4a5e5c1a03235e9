import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type Json, type TestServer, skipPasswordGate } from "./helpers.js";

let s: TestServer;
let rahul: string;
let sneha: string;
let priya: string;

beforeAll(async () => {
  s = await startServer();
  await skipPasswordGate(s, "sneha");
  [rahul, sneha, priya] = await Promise.all([s.login("rahul"), s.login("sneha"), s.login("priya")]);
});
afterAll(() => s.close());

const newLead = async (token = rahul, extra: Record<string, unknown> = {}) => {
  const res = await s.call("POST", "/api/leads", {
    token,
    body: {
      name: "Dr. Test Lead",
      mobile: "+91 98200 00000",
      product: "Varnex Active Implant",
      address: "Andheri",
      lat: 19.1,
      lng: 72.8,
      status: "OPEN",
      contactType: "DOCTOR",
      ...extra,
    },
  });
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body;
};

describe("leads", () => {
  it("lists the demo executive's leads across every status with owner names", async () => {
    const res = await s.call("GET", "/api/leads", { token: rahul });
    expect(res.body.length).toBeGreaterThanOrEqual(40);
    const statuses = new Set(res.body.map((l: Json) => l.status));
    expect([...statuses].sort()).toEqual([
      "CONTACTED",
      "FOLLOW_UP",
      "LOST",
      "MEETING_DONE",
      "OPEN",
      "QUOTED",
      "WON",
    ]);
    expect(res.body[0].assignedTo.name).toBe("Rahul Sharma");
  });

  it("answers the list in pages with limit and offset, and whole without a limit", async () => {
    const whole = (await s.call("GET", "/api/leads", { token: rahul })).body;
    const ids = (body: Json[]) => body.map((l) => l.id);
    const pages: Json[] = [];
    for (let offset = 0; offset <= whole.length; offset += 7) {
      const res = await s.call("GET", `/api/leads?limit=7&offset=${offset}`, { token: rahul });
      expect(res.status).toBe(200);
      expect(res.body.length).toBe(Math.min(7, whole.length - offset));
      pages.push(...res.body);
    }
    expect(ids(pages)).toEqual(ids(whole));
    expect(ids((await s.call("GET", "/api/leads?offset=3", { token: rahul })).body)).toEqual(
      ids(whole),
    );
    const open = (await s.call("GET", "/api/leads?status=OPEN&limit=2", { token: rahul })).body;
    expect(ids(open)).toEqual(ids(whole.filter((l: Json) => l.status === "OPEN").slice(0, 2)));
    for (const query of ["limit=0", "limit=x", "limit=2&offset=-1", "limit=1.5"]) {
      expect((await s.call("GET", `/api/leads?${query}`, { token: rahul })).status, query).toBe(
        422,
      );
    }
  });

  it("creates a lead with a CREATED activity and reads it back whole", async () => {
    const lead = await newLead(rahul, {
      specialty: "oral_surgeon",
      usesOurImplant: false,
      email: "doc@example.in",
    });
    expect(lead).toMatchObject({
      status: "OPEN",
      specialty: "ORAL_SURGEON",
      usesOurImplant: false,
      email: "doc@example.in",
    });
    const detail = await s.call("GET", `/api/leads/${lead.id}`, { token: rahul });
    expect(detail.body.activities.map((a: Json) => a.kind)).toEqual(["CREATED"]);
    expect(detail.body).toMatchObject({
      callRecordings: [],
      meetings: [],
      createdBy: { name: "Rahul Sharma" },
    });
  });

  it.each([
    [{ name: "" }, /^Name is required$/],
    [{ name: "X", status: "MAYBE" }, /^Status is not a known lead status$/],
    [{ name: "X", lat: 123 }, /^Latitude must be at most 90$/],
    [{ name: "X", email: "not-an-email" }, /^Email is not a valid e-mail address$/],
    [{ name: "X", casesPerMonth: "12" }, /^Cases per month must be a number$/],
  ])("refuses %j with 422", async (body, message) => {
    const res = await s.call("POST", "/api/leads", { token: rahul, body });
    expect(res.status).toBe(422);
    expect(res.body.error).toMatch(message);
  });

  it("records a stage change on PATCH and clears members sent as null", async () => {
    const lead = await newLead(rahul, { organization: "Old Clinic" });
    const res = await s.call("PATCH", `/api/leads/${lead.id}`, {
      token: rahul,
      body: { status: "LOST", lostReason: "Price too high", organization: null },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      status: "LOST",
      lostReason: "Price too high",
      organization: null,
    });
    expect(res.body.activities[0]).toMatchObject({
      kind: "STAGE_CHANGE",
      fromStatus: "OPEN",
      toStatus: "LOST",
    });
  });

  it("moves the lead and sets the next step through a remark", async () => {
    const lead = await newLead();
    const next = new Date(Date.now() + 2 * 86_400_000).toISOString();
    const res = await s.call("POST", `/api/leads/${lead.id}/remarks`, {
      token: rahul,
      body: {
        note: "Wants a trial",
        status: "MEETING_DONE",
        nextActionAt: next,
        nextActionNote: "Carry kit",
      },
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      status: "MEETING_DONE",
      nextActionAt: next,
      nextActionNote: "Carry kit",
    });
    const kinds = res.body.activities.map((a: Json) => [a.kind, a.note, a.toStatus ?? null]);
    expect(kinds).toContainEqual(["REMARK", "Wants a trial", null]);
    expect(kinds).toContainEqual(["STAGE_CHANGE", null, "MEETING_DONE"]);
    expect(res.body.activities.find((a: Json) => a.kind === "REMARK").actor.name).toBe(
      "Rahul Sharma",
    );

    // A note alone keeps status and next step.
    const plain = await s.call("POST", `/api/leads/${lead.id}/remarks`, {
      token: rahul,
      body: { note: "Left a brochure" },
    });
    expect(plain.body).toMatchObject({ status: "MEETING_DONE", nextActionNote: "Carry kit" });
    const blank = await s.call("POST", `/api/leads/${lead.id}/remarks`, {
      token: rahul,
      body: { note: "   " },
    });
    expect(blank.status).toBe(422);
  });

  it("files a call with a remark as a CALL activity and lists the recording newest first", async () => {
    const lead = await newLead();
    const upload = (startedAt: string) =>
      s.call(
        "POST",
        `/api/calls?phoneNumber=%2B91%2098200%2000000&leadId=${lead.id}&direction=OUTGOING&startedAt=${encodeURIComponent(startedAt)}&durationSec=42`,
        {
          token: rahul,
          raw: Buffer.alloc(4096, 1),
          type: "audio/mp4",
        },
      );
    const older = await upload(new Date(Date.now() - 3_600_000).toISOString());
    const newer = await upload(new Date().toISOString());
    expect(newer.status).toBe(201);
    expect(newer.body).toMatchObject({
      phoneNumber: "+919820000000",
      durationSec: 42,
      lead: { id: lead.id },
    });
    const res = await s.call("POST", `/api/leads/${lead.id}/remarks`, {
      token: rahul,
      body: { note: "Discussed pricing", callRecordingId: newer.body.id },
    });
    expect(res.body.callRecordings.map((c: Json) => c.id)).toEqual([newer.body.id, older.body.id]);
    expect(res.body.activities[0]).toMatchObject({
      kind: "CALL",
      callRecording: { durationSec: 42 },
    });
    const audio = await fetch(`${s.base}${newer.body.url}`, {
      headers: { authorization: `Bearer ${rahul}` },
    });
    expect(audio.status).toBe(200);
    expect(Buffer.from(await audio.arrayBuffer()).length).toBe(4096);
    // Someone else's recording cannot be attached to this lead.
    const other = await newLead(sneha);
    const foreign = await s.call("POST", `/api/calls?phoneNumber=12345678`, {
      token: sneha,
      raw: Buffer.alloc(10),
      type: "audio/mpeg",
    });
    const refused = await s.call("POST", `/api/leads/${lead.id}/remarks`, {
      token: rahul,
      body: { note: "x", callRecordingId: foreign.body.id },
    });
    expect(refused.status).toBe(404);
    expect(
      (
        await s.call("POST", `/api/calls?phoneNumber=12345678&leadId=${other.id}`, {
          token: rahul,
          raw: Buffer.alloc(10),
          type: "audio/mpeg",
        })
      ).status,
    ).toBe(404);
    expect(
      (
        await s.call("POST", `/api/calls?phoneNumber=12345678`, {
          token: rahul,
          raw: "hello",
          type: "text/plain",
        })
      ).status,
    ).toBe(415);
  });

  it("answers due follow-ups: due today or overdue, never closed", async () => {
    const due = await s.call("GET", "/api/leads?due=today", { token: rahul });
    const endOfToday = new Date();
    endOfToday.setHours(24, 0, 0, 0);
    expect(due.body.length).toBeGreaterThan(0);
    for (const l of due.body) {
      expect(new Date(l.nextActionAt).getTime()).toBeLessThan(endOfToday.getTime());
      expect(["WON", "LOST"]).not.toContain(l.status);
    }
  });

  it("counts the pipeline per status in pipeline order with deal values", async () => {
    const res = await s.call("GET", "/api/leads/pipeline", { token: sneha });
    expect(res.body.map((r: Json) => r.status)).toEqual([
      "OPEN",
      "CONTACTED",
      "FOLLOW_UP",
      "MEETING_DONE",
      "QUOTED",
      "WON",
      "LOST",
    ]);
    const leads = (await s.call("GET", "/api/leads", { token: sneha })).body;
    for (const row of res.body) {
      const mine = leads.filter((l: Json) => l.status === row.status);
      expect(row.count).toBe(mine.length);
      expect(row.dealValue).toBe(mine.reduce((t: number, l: Json) => t + (l.dealValue ?? 0), 0));
    }
  });

  it("keeps leads private: other executives get 404, the manager reads but cannot write", async () => {
    const lead = await newLead(rahul);
    const paths: [string, string, unknown][] = [
      ["GET", `/api/leads/${lead.id}`, undefined],
      ["PATCH", `/api/leads/${lead.id}`, { status: "WON" }],
      ["POST", `/api/leads/${lead.id}/remarks`, { note: "sneaky" }],
    ];
    for (const [method, path, body] of paths) {
      expect((await s.call(method, path, { token: sneha, body })).status, `${method} ${path}`).toBe(
        404,
      );
    }
    expect((await s.call("GET", `/api/leads/${lead.id}`, { token: priya })).status).toBe(200);
    expect(
      (await s.call("PATCH", `/api/leads/${lead.id}`, { token: priya, body: { status: "WON" } }))
        .status,
    ).toBe(403);
    const snehaList = (await s.call("GET", "/api/leads", { token: sneha })).body;
    expect(snehaList.some((l: Json) => l.id === lead.id)).toBe(false);
    const team = (await s.call("GET", "/api/leads?scope=team", { token: priya })).body;
    expect(team.some((l: Json) => l.id === lead.id)).toBe(true);
    expect((await s.call("GET", "/api/leads/does-not-exist", { token: rahul })).status).toBe(404);
  });
});

describe("settings lists", () => {
  it("answers the active products, clients and leave types", async () => {
    const products = (await s.call("GET", "/api/settings/products", { token: rahul })).body;
    // The discontinued product is retired: no longer offered.
    expect(products.length).toBe(20);
    expect(products.every((p: Json) => p.status === "ACTIVE")).toBe(true);
    const clients = (await s.call("GET", "/api/settings/clients", { token: rahul })).body;
    expect(clients.length).toBeGreaterThan(5);
    const types = (await s.call("GET", "/api/settings/leave-types", { token: rahul })).body;
    expect(types.map((t: Json) => t.name)).toContain("Casual");
  });
});
