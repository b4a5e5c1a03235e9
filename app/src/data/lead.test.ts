import { afterEach, describe, expect, it, vi } from "vitest";
import { invalidate, readProvider } from "../providers/provider";
import { ApiException } from "../services/api_client";
import {
  contactTypes,
  Lead,
  LeadActivity,
  LeadCall,
  leadByIdProvider,
  leadsProvider,
  leadsRepositoryProvider,
  LeadStageCount,
  leadStatusFromApi,
  leadStatusLabels,
  leadStatusToApi,
  LEADS_PAGE,
  LeadVisit,
  leadSources,
  leadStatuses,
  specialties,
  visitOutcomes,
} from "./lead";
import type { CodeTable } from "./json_read";
import {
  buildLead,
  leadJson,
  leadsListAnswer,
  stubBackend,
  type Answer,
  type SentRequest,
} from "../test/lead_fixtures";
import type { LeadStatus } from "./lead_codes";
import type { Unlisted } from "./json_read";

/** A text no code table has, where a label goes. */
const unlisted = (text: string) => text as Unlisted & never;

const NOW = new Date("2026-03-10T06:00:00.000Z");

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("code tables", () => {
  const tables = { leadStatuses, visitOutcomes, leadSources, specialties, contactTypes };
  it.each(Object.entries(tables))("%s: every label maps back to its code", (_n, table) => {
    const t: CodeTable = table;
    for (const [code, label] of t.entries) {
      expect(t.lookup(code.toLowerCase())).toBe(label);
      expect(t.codeOf(label)).toBe(code);
    }
    expect(new Set(t.labels).size).toBe(t.entries.length);
  });

  it("keeps same-named labels of different tables apart", () => {
    expect(leadSources.codeOf("Dealer")).toBe("DEALER");
    expect(contactTypes.codeOf("Dealer")).toBe("DEALER");
    expect(specialties.codeOf("Other")).toBe("OTHER");
    expect(leadSources.codeOf("Implantologist")).toBeUndefined();
  });

  it("lists the statuses in pipeline order", () => {
    expect(leadStatusLabels).toEqual([
      "Open",
      "Contacted",
      "Follow-up",
      "Visited",
      "Quoted",
      "Won",
      "Lost",
    ]);
  });

  it.each([
    ["won", "Won"],
    ["MEETING_DONE", "Visited"],
    ["Follow_Up", "Follow-up"],
    ["ARCHIVED", "ARCHIVED"],
    ["archived", "archived"],
    ["", ""],
  ])("leadStatusFromApi(%j) is %j", (code, label) => {
    expect(leadStatusFromApi(code)).toBe(label);
  });

  it.each([
    ["Visited", "MEETING_DONE"],
    ["Follow-up", "FOLLOW_UP"],
    ["ARCHIVED", "ARCHIVED"],
    ["archived", "ARCHIVED"],
    ["visited", "VISITED"],
  ])("leadStatusToApi(%j) is %j", (label, code) => {
    expect(leadStatusToApi(label as LeadStatus)).toBe(code);
  });
});

describe("Lead.fromJson", () => {
  it("gives every missing member its default", () => {
    vi.useFakeTimers({ now: NOW });
    const lead = Lead.fromJson({});
    expect(lead).toMatchObject({
      id: "",
      name: "",
      mobile: "",
      product: "",
      address: "",
      lat: 0,
      lng: 0,
      status: "Open",
      contactType: "Doctor",
      activities: [],
      callRecordings: [],
      meetings: [],
    });
    expect(lead.createdAt).toEqual(NOW);
    for (const key of ["email", "specialty", "source", "usesOurImplant", "nextActionAt"] as const) {
      expect(lead[key]).toBeUndefined();
    }
    expect(lead.toJson().lat).toBe(0);
    expect(lead.toJson().lng).toBe(0);
  });

  it("treats JSON null like a missing member", () => {
    const lead = Lead.fromJson(
      leadJson({
        email: null,
        status: null,
        contactType: null,
        specialty: null,
        usesOurImplant: null,
        casesPerMonth: null,
        scheduledAt: null,
        assignedTo: null,
        activities: null,
      }),
    );
    expect(lead).toMatchObject({ status: "Open", contactType: "Doctor", activities: [] });
    expect(lead.email).toBeUndefined();
    expect(lead.assignedToName).toBeUndefined();
    expect(Object.keys(lead.toJson())).not.toContain("specialty");
  });

  type Case = [string, Record<string, unknown>, Partial<Record<keyof Lead, unknown>>];
  it.each<Case>([
    ["a lower-case status code", { status: "won" }, { status: "Won" }],
    ["an unknown status code", { status: "ON_HOLD" }, { status: "ON_HOLD" }],
    ["a missing contact type", { contactType: undefined }, { contactType: "Doctor" }],
    ["an unknown contact type", { contactType: "CLINIC" }, { contactType: "Doctor" }],
    ["a lower-case contact type", { contactType: "hospital" }, { contactType: "Hospital" }],
    ["an unknown specialty", { specialty: "WIZARD" }, { specialty: undefined }],
    ["a known specialty", { specialty: "ORAL_SURGEON" }, { specialty: "Oral Surgeon" }],
    ["a source", { source: "dealer" }, { source: "Dealer" }],
    ["an unknown source", { source: "BILLBOARD" }, { source: undefined }],
    ["a numeric id", { id: 42 }, { id: "42" }],
    ["assignedTo without a name", { assignedTo: { id: "u1" } }, { assignedToName: undefined }],
    [
      "assignedTo with a name",
      { assignedTo: { id: "u1", name: "Rahul" } },
      { assignedToName: "Rahul" },
    ],
    ["createdBy with a name", { createdBy: { name: "Priya" } }, { createdByName: "Priya" }],
    [
      "integers cut toward zero",
      { casesPerMonth: 12.9, unitsPerMonth: -3.7 },
      { casesPerMonth: 12, unitsPerMonth: -3 },
    ],
    ["reals kept", { pricePerUnit: 1250.5, dealValue: 0 }, { pricePerUnit: 1250.5, dealValue: 0 }],
    ["false is set", { usesOurImplant: false }, { usesOurImplant: false }],
    ["an unparseable date", { nextActionAt: "next week" }, { nextActionAt: undefined }],
    ["0/0 coordinates", { lat: 0, lng: 0 }, { lat: 0, lng: 0 }],
  ])("reads %s", (_name, json, expected) => {
    expect(Lead.fromJson(leadJson(json))).toMatchObject(expected);
  });

  it("reads dates as instants held in local time", () => {
    const lead = Lead.fromJson(leadJson({ scheduledAt: "2026-03-12T05:00:00Z" }));
    expect(lead.scheduledAt?.toISOString()).toBe("2026-03-12T05:00:00.000Z");
    expect(lead.scheduledAt?.getHours()).toBe(10); // 10:30 in Kolkata
  });

  it.each<[string, unknown]>([
    ["a text latitude", leadJson({ lat: "19.06" })],
    ["a text count", leadJson({ casesPerMonth: "4" })],
    ["a text boolean", leadJson({ usesOurImplant: "yes" })],
    ["a text assignedTo", leadJson({ assignedTo: "Rahul" })],
    ["an object name", leadJson({ name: { first: "Asha" } })],
    ["an object id", leadJson({ id: { v: 1 } })],
    ["a text activities list", leadJson({ activities: "none" })],
    ["an activity that is not an object", leadJson({ activities: ["CREATED"] })],
    ["a call with a text duration", leadJson({ callRecordings: [{ id: "c", durationSec: "30" }] })],
    [
      "an activity whose callRecording is text",
      leadJson({ activities: [{ callRecording: "c1" }] }),
    ],
    ["a list instead of a lead", [leadJson()]],
    ["null instead of a lead", null],
  ])("fails on %s", (_name, json) => {
    expect(() => Lead.fromJson(json)).toThrow(TypeError);
  });

  it("keeps the history lists in the order sent", () => {
    const lead = Lead.fromJson(
      leadJson({
        activities: [{ kind: "CALL" }, { kind: "CREATED" }],
        callRecordings: [{ id: "new" }, { id: "old" }],
        meetings: [{ outcome: "INTERESTED" }, { outcome: "NOT_INTERESTED" }],
      }),
    );
    expect(lead.activities.map((a) => a.kind)).toEqual(["CALL", "CREATED"]);
    expect(lead.callRecordings.map((c) => c.id)).toEqual(["new", "old"]);
    expect(lead.meetings.map((m) => m.outcome)).toEqual(["Interested", "Not Interested"]);
    expect(Object.isFrozen(lead)).toBe(true);
    expect(Object.isFrozen(lead.activities)).toBe(true);
  });
});

describe("history records", () => {
  it("reads a stage change with its labels, actor and call", () => {
    const a = LeadActivity.fromJson({
      id: "a1",
      kind: "STAGE_CHANGE",
      fromStatus: "OPEN",
      toStatus: "MEETING_DONE",
      actor: { id: "u1", name: "Rahul Sharma" },
      callRecording: { id: "c1", durationSec: 95.6 },
      createdAt: "2026-03-09T10:00:00Z",
    });
    expect(a).toMatchObject({
      kind: "STAGE_CHANGE",
      fromStatus: "Open",
      toStatus: "Visited",
      actorName: "Rahul Sharma",
      durationSec: 95,
    });
    expect(a.createdAt.toISOString()).toBe("2026-03-09T10:00:00.000Z");
  });

  it.each<[string, Record<string, unknown>, Partial<LeadActivity>]>([
    ["no kind", {}, { kind: "REMARK", fromStatus: undefined, actorName: undefined }],
    ["an unknown kind", { kind: "EMAIL" }, { kind: "EMAIL" }],
    ["an unknown status", { toStatus: "PARKED" }, { toStatus: "PARKED" as Unlisted }],
    ["a call without duration", { callRecording: { id: "c1" } }, { durationSec: undefined }],
    ["an actor without a name", { actor: { id: "u1" } }, { actorName: undefined }],
  ])("reads an activity with %s", (_n, json, expected) => {
    expect(LeadActivity.fromJson(json)).toMatchObject(expected);
  });

  it.each<[Record<string, unknown>, number, string, boolean]>([
    [{ id: "c1" }, 0, "OUTGOING", true],
    [{ id: 7, durationSec: 42, direction: "INCOMING" }, 42, "INCOMING", false],
  ])("reads the call %j", (json, duration, direction, outgoing) => {
    const c = LeadCall.fromJson({ transcript: "…", ...json });
    expect(c).toMatchObject({ durationSec: duration, direction, isOutgoing: outgoing });
    expect(c.id).toBe(String(json.id));
  });

  it.each<[unknown, string | undefined]>([
    ["ORDER_PLACED", "Order Placed"],
    ["follow_up_needed", "Follow-up Needed"],
    ["MAYBE", undefined],
    [null, undefined],
  ])("reads the visit outcome %j as %j", (outcome, label) => {
    const v = LeadVisit.fromJson({
      id: "m1",
      date: "2026-03-01T09:00:00Z",
      outcome,
      expectedUnits: 3,
    });
    expect(v.outcome).toBe(label);
    expect(v.date.toISOString()).toBe("2026-03-01T09:00:00.000Z");
  });

  it.each<[Record<string, unknown>, Partial<LeadStageCount>]>([
    [{}, { status: "Open", count: 0, dealValue: 0 }],
    [
      { status: "QUOTED", count: 4, dealValue: 125000.5, expectedUnits: 9 },
      { status: "Quoted", count: 4, dealValue: 125000.5 },
    ],
  ])("reads the stage %j", (json, expected) => {
    expect(LeadStageCount.fromJson(json)).toMatchObject(expected);
  });

  it("fails a stage whose count is text", () => {
    expect(() => LeadStageCount.fromJson({ status: "OPEN", count: "4" })).toThrow(TypeError);
  });
});

describe("Lead.toJson", () => {
  it("writes every set member in the fixed key order, with codes and UTC dates", () => {
    const lead = buildLead({
      email: "asha@example.com",
      lat: 19.06,
      lng: 72.83,
      status: "Visited",
      contactType: "Hospital",
      organization: "Smile Clinic",
      city: "Mumbai",
      state: "MH",
      specialty: "Oral Surgeon",
      casesPerMonth: 12,
      source: "Dealer",
      sourceNote: "via Dentcare",
      usesOurImplant: false,
      ourImplantUnits: 0,
      currentSystems: "Nobel, Straumann",
      lastSystemUsed: "Nobel",
      lastSystemUsedOn: new Date("2026-02-01T00:00:00+05:30"),
      unitsPerMonth: 8,
      pricePerUnit: 9500,
      claimNotes: "n",
      expectedUnits: 20,
      dealValue: 190000,
      lostReason: "price",
      nextActionAt: new Date("2026-03-12T15:30:00+05:30"),
      nextActionNote: "Call back",
      scheduledAt: new Date("2026-03-11T11:00:00+05:30"),
    });
    const json = lead.toJson();
    expect(Object.keys(json)).toEqual([
      "name",
      "mobile",
      "email",
      "product",
      "address",
      "lat",
      "lng",
      "status",
      "contactType",
      "organization",
      "city",
      "state",
      "specialty",
      "casesPerMonth",
      "source",
      "sourceNote",
      "usesOurImplant",
      "ourImplantUnits",
      "currentSystems",
      "lastSystemUsed",
      "lastSystemUsedOn",
      "unitsPerMonth",
      "pricePerUnit",
      "claimNotes",
      "expectedUnits",
      "dealValue",
      "lostReason",
      "nextActionAt",
      "nextActionNote",
      "scheduledAt",
    ]);
    expect(json).toMatchObject({
      status: "MEETING_DONE",
      contactType: "HOSPITAL",
      specialty: "ORAL_SURGEON",
      source: "DEALER",
      usesOurImplant: false,
      lastSystemUsedOn: "2026-01-31T18:30:00.000Z",
      nextActionAt: "2026-03-12T10:00:00.000Z",
      scheduledAt: "2026-03-11T05:30:00.000Z",
    });
  });

  it("writes only the always-present keys for a fresh lead, never id or createdAt", () => {
    expect(buildLead().toJson()).toEqual({
      name: "Dr. Asha Rao",
      mobile: "9820012345",
      product: "Varnex Fixture",
      address: "Hill Road, Bandra",
      lat: 0,
      lng: 0,
      status: "OPEN",
      contactType: "DOCTOR",
    });
  });

  it.each<[string, Partial<Parameters<typeof buildLead>[0]>, Record<string, unknown>]>([
    // Labels no table has, as a form of a later version might leave them.
    ["an unknown status upper-cased", { status: unlisted("on hold") }, { status: "ON HOLD" }],
    [
      "an unknown contact type as DOCTOR",
      { contactType: unlisted("Clinic") },
      { contactType: "DOCTOR" },
    ],
    ["an unknown specialty as null", { specialty: unlisted("Wizard") }, { specialty: null }],
    ["an unknown source as null", { source: unlisted("Billboard") }, { source: null }],
  ])("writes %s", (_n, overrides, expected) => {
    expect(buildLead(overrides).toJson()).toMatchObject(expected);
  });

  it("writes an unknown status code back unchanged", () => {
    expect(Lead.fromJson(leadJson({ status: "ON_HOLD" })).toJson().status).toBe("ON_HOLD");
  });

  it("omits a specialty that was read from an unknown code", () => {
    const json = Lead.fromJson(leadJson({ specialty: "WIZARD" })).toJson();
    expect("specialty" in json).toBe(false);
  });
});

describe("derived properties", () => {
  it.each<[string, Parameters<typeof buildLead>[0], boolean]>([
    ["nothing answered", {}, false],
    ["only usesOurImplant, false", { usesOurImplant: false }, true],
    ["only an empty currentSystems", { currentSystems: "" }, false],
    ["currentSystems named", { currentSystems: "Nobel" }, true],
    ["only unitsPerMonth 0", { unitsPerMonth: 0 }, true],
    ["only casesPerMonth", { casesPerMonth: 10 }, false],
  ])("hasUsageProfile with %s is %s", (_n, overrides, expected) => {
    expect(buildLead(overrides).hasUsageProfile).toBe(expected);
  });

  it.each<[string, Parameters<typeof buildLead>[0], boolean]>([
    ["no next action", { status: "Quoted" }, false],
    ["Quoted, due exactly now", { status: "Quoted", nextActionAt: NOW }, true],
    ["Open, overdue", { nextActionAt: new Date(NOW.getTime() - 86_400_000) }, true],
    ["Open, one second ahead", { nextActionAt: new Date(NOW.getTime() + 1000) }, false],
    ["Won, overdue", { status: "Won", nextActionAt: new Date(NOW.getTime() - 60_000) }, false],
    ["Lost, overdue", { status: "Lost", nextActionAt: new Date(NOW.getTime() - 60_000) }, false],
    ["an unknown status, overdue", { status: unlisted("ON_HOLD"), nextActionAt: NOW }, true],
  ])("isFollowUpDue with %s is %s", (_n, overrides, expected) => {
    vi.useFakeTimers({ now: NOW });
    expect(buildLead(overrides).isFollowUpDue).toBe(expected);
  });
});

describe("LeadsRepository", () => {
  const repo = leadsRepositoryProvider;

  it("reads the list, one lead and the pipeline from their paths", async () => {
    const { sent } = stubBackend((req) => {
      if (req.path === "/api/leads/pipeline") return { json: [{ status: "WON", count: 2 }] };
      if (req.path === "/api/leads/l%2F7") return { json: leadJson({ id: "l/7" }) };
      return { json: [leadJson({ id: "a" }), leadJson({ id: "b", status: "LOST" })] };
    });
    expect((await repo.getLeads()).map((l) => [l.id, l.status])).toEqual([
      ["a", "Open"],
      ["b", "Lost"],
    ]);
    expect((await repo.getDueFollowUps()).length).toBe(2);
    expect((await repo.getLeadById("l/7")).id).toBe("l/7");
    expect(await repo.getPipeline()).toEqual([{ status: "Won", count: 2, dealValue: 0 }]);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /api/leads?limit=500&offset=0",
      "GET /api/leads?due=today",
      "GET /api/leads/l%2F7",
      "GET /api/leads/pipeline",
    ]);
  });

  const many = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => leadJson({ id: `l${from + i}` }));
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `l${i}`);

  it.each<[string, unknown[], number]>([
    ["less than a page", many(3), 1],
    ["exactly one page", many(LEADS_PAGE), 2],
    ["two pages and a part", many(2 * LEADS_PAGE + 7), 3],
  ])("reads %s page by page, in the order sent", async (_n, leads, requests) => {
    const { sent } = stubBackend((req) => ({ json: leadsListAnswer(req.path, leads) }));
    expect((await repo.getLeads()).map((l) => l.id)).toEqual(ids(leads.length));
    expect(sent.map((r) => r.path)).toEqual(
      Array.from(
        { length: requests },
        (_, i) => `/api/leads?limit=${LEADS_PAGE}&offset=${i * LEADS_PAGE}`,
      ),
    );
  });

  it("takes a longer answer than a page as the whole list", async () => {
    const { sent } = stubBackend(() => ({ json: many(LEADS_PAGE + 1) }));
    expect((await repo.getLeads()).length).toBe(LEADS_PAGE + 1);
    expect(sent.length).toBe(1);
  });

  it("keeps a lead once when it moved to the next page during the read", async () => {
    const first = many(LEADS_PAGE);
    // The last lead of the first page comes again, first on the next one.
    const next = [first[LEADS_PAGE - 1], ...many(2, LEADS_PAGE)];
    stubBackend((req) => ({ json: req.path.endsWith("offset=0") ? first : next }));
    expect((await repo.getLeads()).map((l) => l.id)).toEqual(ids(LEADS_PAGE + 2));
  });

  it.each<[string, (req: SentRequest) => Answer]>([
    [
      "a later page fails",
      (req) =>
        req.path.endsWith("offset=0") ? { json: many(LEADS_PAGE) } : { status: 500, json: {} },
    ],
    [
      "a later page is broken",
      (req) => ({
        json: req.path.endsWith("offset=0") ? many(LEADS_PAGE) : [leadJson({ lat: "x" })],
      }),
    ],
  ])("fails the whole read when %s", async (_n, handler) => {
    stubBackend(handler);
    await expect(repo.getLeads()).rejects.toThrow();
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ["getLeads given an object", () => repo.getLeads(), { leads: [] }],
    ["getLeads given a broken lead", () => repo.getLeads(), [leadJson({ lat: "x" })]],
    ["getPipeline given null", () => repo.getPipeline(), null],
    ["getLeadById given a list", () => repo.getLeadById("l1"), [leadJson()]],
  ])("fails %s", async (_n, run, json) => {
    stubBackend(() => ({ json }));
    await expect(run()).rejects.toThrow(TypeError);
  });

  it("passes the backend's refusal on as ApiException", async () => {
    stubBackend(() => ({ status: 422, json: { error: "Name is required" } }));
    await expect(repo.addLead(buildLead({ name: "" }))).rejects.toEqual(
      new ApiException(422, "Name is required"),
    );
  });

  it("posts a new lead as its toJson and reads the created lead", async () => {
    const { sent } = stubBackend((req) => ({
      status: 201,
      json: { ...(req.body as object), id: "new1", createdAt: NOW.toISOString() },
    }));
    const created = await repo.addLead(buildLead({ scheduledAt: NOW }));
    expect(sent[0]).toMatchObject({ method: "POST", path: "/api/leads" });
    expect(sent[0]?.bodyText).toBe(JSON.stringify(buildLead({ scheduledAt: NOW }).toJson()));
    expect(created).toMatchObject({ id: "new1", status: "Open", scheduledAt: NOW });
  });

  it.each<[string, Parameters<typeof repo.addRemark>, string]>([
    ["only a note", ["l1", "Spoke to the doctor"], '{"note":"Spoke to the doctor"}'],
    ["a status label", ["l1", "n", "Visited"], '{"note":"n","status":"MEETING_DONE"}'],
    [
      "every argument, in key order",
      ["l1", "n", "Follow-up", new Date("2026-03-12T15:30:00+05:30"), "Bring samples", "c9"],
      '{"note":"n","status":"FOLLOW_UP","nextActionAt":"2026-03-12T10:00:00.000Z","nextActionNote":"Bring samples","callRecordingId":"c9"}',
    ],
    ["nulls as absent", ["l1", "n", null, null, null, null], '{"note":"n"}'],
  ])("addRemark with %s sends the body %s", async (_n, args, body) => {
    const { sent } = stubBackend(() => ({ json: leadJson() }));
    await repo.addRemark(...args);
    expect(sent[0]).toMatchObject({
      method: "POST",
      path: "/api/leads/l1/remarks",
      bodyText: body,
    });
  });

  it("sends updateLead's map unchanged, nulls included, and updateStatus as one code", async () => {
    const { sent } = stubBackend(() => ({ json: leadJson() }));
    await repo.updateLead("l1", { organization: null, lostReason: "Price" });
    await repo.updateStatus("l1", "Lost");
    expect(sent.map((r) => [r.method, r.path, r.bodyText])).toEqual([
      ["PATCH", "/api/leads/l1", '{"organization":null,"lostReason":"Price"}'],
      ["PATCH", "/api/leads/l1", '{"status":"LOST"}'],
    ]);
  });
});

describe("lead providers", () => {
  it("invalidating the list refreshes each lead; invalidating a lead leaves the list", async () => {
    const { sent } = stubBackend((req) =>
      req.path.startsWith("/api/leads?") ? { json: [leadJson()] } : { json: leadJson() },
    );
    const count = (path: string) => sent.filter((r) => r.path.split("?")[0] === path).length;
    await readProvider(leadsProvider);
    await readProvider(leadByIdProvider("l1"));
    await readProvider(leadByIdProvider("l2"));

    await invalidate(leadByIdProvider("l1"));
    await readProvider(leadsProvider);
    await readProvider(leadByIdProvider("l1"));
    await readProvider(leadByIdProvider("l2"));
    expect([count("/api/leads"), count("/api/leads/l1"), count("/api/leads/l2")]).toEqual([
      1, 2, 1,
    ]);

    await invalidate(leadsProvider);
    await readProvider(leadsProvider);
    await readProvider(leadByIdProvider("l2"));
    expect([count("/api/leads"), count("/api/leads/l2")]).toEqual([2, 2]);
  });

  it("holds a failed load as an error", async () => {
    stubBackend(() => ({ json: [leadJson({ lat: "19" })] }));
    await expect(readProvider(leadsProvider)).rejects.toThrow(TypeError);
  });
});
