import { afterEach, describe, expect, it, vi } from "vitest";
import { invalidate, queryClient, readProvider } from "../providers/provider";
import { keysOf, stubFetch } from "../test/data_fixtures";
import { sendWrite } from "../services/write";
import {
  Meeting,
  checkInDoubt,
  inProgressFirst,
  aiAvailableProvider,
  meetingByIdProvider,
  meetingsProvider,
  meetingsRepositoryProvider as repo,
} from "./meeting";
import type { Unlisted } from "./json_read";

const NOW = new Date("2026-03-10T06:00:00.000Z");

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("Meeting.fromJson", () => {
  const cases: [string, Record<string, unknown>, Partial<Meeting>][] = [
    [
      "neither client nor free name",
      {},
      { id: "", clientName: "Unknown client", address: "", status: "Scheduled", lat: 0, lng: 0 },
    ],
    [
      "client with a null name falls back to the free name",
      { client: { name: null, address: "MG Road" }, clientNameFree: "Dr. Rao" },
      { clientName: "Dr. Rao", address: "MG Road" },
    ],
    [
      "a blank client name falls back like a missing one",
      { client: { name: "  ", address: "x" } },
      { clientName: "Unknown client" },
    ],
    ["a numeric id becomes its text", { id: 42 }, { id: "42" }],
    [
      "no status: scheduled, and no actual time even when one is sent",
      { actualTime: "2026-03-09T05:00:00Z" },
      { status: "Scheduled", actualTime: null },
    ],
    ["lower-case completed", { status: "completed" }, { status: "Completed" }],
    ["EXPIRED", { status: "EXPIRED" }, { status: "Cancelled" }],
    ["IN_PROGRESS", { status: "in_progress" }, { status: "Checked-In" }],
    [
      "an unknown code reads as itself, upper-cased",
      { status: "on_hold" },
      { status: "ON_HOLD" as Unlisted },
    ],
    [
      "scheduledTime first",
      { scheduledTime: "2026-03-12T04:30:00Z", date: "2026-01-01T00:00:00Z" },
      { scheduledTime: new Date("2026-03-12T04:30:00Z") },
    ],
    [
      "date when scheduledTime is absent",
      { date: "2026-03-11T04:30:00Z" },
      { scheduledTime: new Date("2026-03-11T04:30:00Z") },
    ],
    [
      "an unparseable scheduledTime does not fall back to date",
      { scheduledTime: "soon", date: "2026-03-11T04:30:00Z" },
      { scheduledTime: NOW },
    ],
    ["neither: the moment of reading", {}, { scheduledTime: NOW }],
    [
      "planned position when there is no check-in position",
      { actualLat: null, scheduledLat: 12.9, scheduledLng: 77 },
      { lat: 12.9, lng: 77, locationCaptured: false },
    ],
    [
      "check-in position wins",
      { actualLat: 13, actualLng: 78, scheduledLat: 12.9, scheduledLng: 77 },
      { lat: 13, lng: 78, locationCaptured: true },
    ],
    [
      "completed without checkedOutAt takes actualTime",
      { status: "COMPLETED", actualTime: "2026-03-09T05:00:00Z" },
      { checkedOutAt: new Date("2026-03-09T05:00:00Z") },
    ],
    [
      "checkedOutAt only for a completed visit",
      {
        status: "IN_PROGRESS",
        actualTime: "2026-03-09T05:00:00Z",
        checkedOutAt: "2026-03-09T06:00:00Z",
      },
      { actualTime: new Date("2026-03-09T05:00:00Z"), checkedOutAt: null },
    ],
    [
      "numbers, truncated duration",
      { durationMin: 12.7, distanceKm: 3, dealValue: 1500.5 },
      { durationMin: 12, distanceKm: 3, dealValue: 1500.5 },
    ],
    [
      "optional texts",
      { remarks: "ok", aiSummary: null, outcomeStatus: "Pitched" },
      { remarks: "ok", aiSummary: null, outcomeStatus: "Pitched", dealValue: null },
    ],
    ["attachments not an array", { attachments: "none" }, { attachments: [] }],
  ];

  it.each(cases)("%s", (_name, json, expected) => {
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    expect(Meeting.fromJson(json)).toMatchObject(expected);
  });

  it("keeps attachment objects with their members and skips the rest", () => {
    const m = Meeting.fromJson({
      attachments: [{ kind: "SELFIE", id: "a1", url: "/x" }, "junk", 3, { kind: "PHOTO" }],
    });
    expect(m.attachments).toEqual([
      { kind: "SELFIE", members: { kind: "SELFIE", id: "a1", url: "/x" } },
      { kind: "PHOTO", members: { kind: "PHOTO" } },
    ]);
  });

  it.each([
    ["a client that is not an object", { client: "Dr. Rao" }],
    ["a number sent as text", { dealValue: "1500" }],
    ["a position sent as text", { actualLat: "12.9" }],
    ["a remark that is a number", { remarks: 5 }],
    ["a list where an object is expected", [{}]],
  ])("fails the read for %s", (_name, json) => {
    expect(() => Meeting.fromJson(json)).toThrow(TypeError);
  });
});

describe("MeetingsRepository requests", () => {
  it("reads the list and one meeting, and rejects a list that is not an array", async () => {
    const sent = stubFetch((req) =>
      req.path === "/api/meetings"
        ? { json: [{ id: "m1" }, { id: "m2" }] }
        : { json: { id: "m1" } },
    );
    expect((await repo.getMeetings()).map((m) => m.id)).toEqual(["m1", "m2"]);
    expect((await repo.getMeetingById("m 1/x")).id).toBe("m1");
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /api/meetings",
      "GET /api/meetings/m%201%2Fx",
    ]);
    stubFetch(() => ({ json: { id: "m1" } }));
    await expect(repo.getMeetings()).rejects.toThrow(TypeError);
  });

  it("checks in with the position and now, and fills a missing actual time", async () => {
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    const sent = stubFetch(() => ({ json: { id: "m1", status: "IN_PROGRESS" } }));
    const m = await repo.checkIn("m1", 12.97, 77, { idempotencyKey: "k-1" });
    expect(sent[0]).toMatchObject({ method: "PATCH", path: "/api/meetings/m1" });
    expect(sent[0]?.headers["Idempotency-Key"]).toBe("k-1");
    expect(sent[0]?.bodyText).toBe(
      '{"status":"IN_PROGRESS","actualTime":"2026-03-10T06:00:00.000Z","actualLat":12.97,"actualLng":77}',
    );
    expect(m.status).toBe("Checked-In");
    expect(m.actualTime).toEqual(NOW);
  });

  it("checks out with every member in order, leaving out what was not given", async () => {
    const sent = stubFetch(() => ({ json: { id: "m1", status: "COMPLETED" } }));
    await repo.checkOut("m1", {
      remarks: "",
      dealValue: 25000,
      outcomeStatus: "Closed",
      outcome: "ORDER_PLACED",
      productsDiscussed: "Implants",
      objections: "Price",
      expectedUnits: 4,
      contactEmail: "a@b.in",
      nextActionAt: new Date("2026-03-12T10:00:00+05:30"),
      nextActionNote: "Call",
    });
    await repo.checkOut("m1", { remarks: "", outcomeStatus: "Pitched", dealValue: null });
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      "PATCH /api/meetings/m1",
      "PATCH /api/meetings/m1",
    ]);
    expect(keysOf(sent[0])).toEqual([
      "status",
      "remarks",
      "dealValue",
      "outcomeStatus",
      "outcome",
      "productsDiscussed",
      "objections",
      "expectedUnits",
      "contactEmail",
      "nextActionAt",
      "nextActionNote",
    ]);
    expect(sent[0]?.body).toMatchObject({
      status: "COMPLETED",
      nextActionAt: "2026-03-12T04:30:00.000Z",
    });
    expect(sent[1]?.bodyText).toBe('{"status":"COMPLETED","remarks":"","outcomeStatus":"Pitched"}');
  });

  it("uploads an attachment as Base64, with a caption only when there is one", async () => {
    const sent = stubFetch(() => ({ status: 201, json: { id: "a1" } }));
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00]);
    await repo.uploadAttachment("m1", bytes, "PHOTO", "");
    await repo.uploadAttachment("m1", bytes, "SELFIE", "Front desk");
    expect(sent[0]).toMatchObject({ method: "POST", path: "/api/meetings/m1/attachments" });
    expect(sent[0]?.bodyText).toBe('{"kind":"PHOTO","mime":"image/jpeg","dataBase64":"/9j/4AA="}');
    expect(keysOf(sent[1])).toEqual(["kind", "mime", "dataBase64", "caption"]);
  });

  it("asks for a summary with an empty body and answers its text", async () => {
    const sent = stubFetch(() => ({ json: { aiSummary: "Good visit.", meeting: {} } }));
    expect(await repo.summarize("m1")).toBe("Good visit.");
    expect(sent[0]).toMatchObject({
      method: "POST",
      path: "/api/ai/visit-summary/m1",
      bodyText: "{}",
    });
    stubFetch(() => ({ json: {} }));
    expect(await repo.summarize("m1")).toBeNull();
  });

  it.each([
    [
      "a saved lead position and a fix",
      { leadLat: 12.9, leadLng: 77.6, currentLat: 12.91, currentLng: 77.61 },
      '{"clientNameFree":"Dr. Rao","leadId":"L1","date":"T","scheduledTime":"T","actualTime":"T",' +
        '"scheduledLat":12.9,"scheduledLng":77.6,"actualLat":12.91,"actualLng":77.61,"status":"IN_PROGRESS"}',
    ],
    [
      "a lead at (0, 0) and no fix",
      { leadLat: 0, leadLng: 0, currentLat: null, currentLng: null },
      '{"clientNameFree":"Dr. Rao","leadId":"L1","date":"T","scheduledTime":"T","actualTime":"T",' +
        '"actualLat":null,"actualLng":null,"status":"IN_PROGRESS"}',
    ],
  ])("creates a visit on arrival: %s", async (_name, position, expected) => {
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    const sent = stubFetch(() => ({ status: 201, json: { id: 77 } }));
    const id = await repo.createFromLead({ leadName: "Dr. Rao", leadId: "L1", ...position });
    expect(id).toBe("77");
    expect(sent[0]).toMatchObject({ method: "POST", path: "/api/meetings" });
    expect(sent[0]?.bodyText).toBe(expected.replaceAll('"T"', `"${NOW.toISOString()}"`));
  });
});

describe("meeting providers", () => {
  it("an arrival refreshes the visits, the leads and the open lead it was made from", async () => {
    const keys = [meetingsProvider.key, ["leads"], ["leads", "byId", "L1"]];
    for (const key of keys) queryClient.setQueryData(key, []);
    stubFetch(() => ({ status: 201, json: { id: 77 } }));
    await repo.createFromLead({
      leadName: "Dr. Rao",
      leadId: "L1",
      leadLat: 0,
      leadLng: 0,
      currentLat: null,
      currentLng: null,
    });
    await vi.waitFor(() =>
      expect(keys.map((k) => queryClient.getQueryState(k)?.isInvalidated)).toEqual([
        true,
        true,
        true,
      ]),
    );
  });

  it("refetches an open visit when the list is invalidated", async () => {
    let version = 1;
    stubFetch((req) =>
      req.path === "/api/meetings" ? { json: [] } : { json: { id: "m1", remarks: `v${version}` } },
    );
    expect((await readProvider(meetingByIdProvider("m1"))).remarks).toBe("v1");
    version = 2;
    await invalidate(meetingsProvider);
    expect((await readProvider(meetingByIdProvider("m1"))).remarks).toBe("v2");
  });

  it.each([
    ["summaries on", { status: 200, json: { summaries: true } }, true],
    ["summaries as text", { status: 200, json: { summaries: "true" } }, false],
    ["a failed request", { status: 500, json: { error: "down" } }, false],
  ])("aiAvailableProvider: %s", async (_name, answer, expected) => {
    stubFetch(() => answer);
    expect(await readProvider(aiAvailableProvider)).toBe(expected);
  });
});

describe("a check-in's proof of presence", () => {
  const marks = (j: Record<string, unknown>) => Meeting.fromJson({ id: "m1", ...j }).checkIn;

  it.each([
    [{ checkInVerified: false, checkInIssue: "FAR", checkInDistanceM: 122_500 }, "Checked in 122.5 km from the client"],
    [{ checkInVerified: false, checkInIssue: "far", checkInDistanceM: 300.4 }, "Checked in 300 m from the client"],
    [{ checkInVerified: false, checkInIssue: "FAR", checkInDistanceM: 999.6 }, "Checked in 1000 m from the client"],
    [{ checkInVerified: false, checkInIssue: "NO_POSITION" }, "Checked in without a position"],
    [{ checkInVerified: false, checkInIssue: "MOCKED" }, "Checked in with a simulated position"],
    // An issue this app does not know still reads as a doubt.
    [{ checkInVerified: false, checkInIssue: "TELEPORTED" }, "Check-in not verified"],
    [{ checkInVerified: true, checkInDistanceM: 40 }, null],
    // Before a check-in there is nothing to doubt.
    [{ checkInVerified: null }, null],
  ])("%j → %s", (json, text) => {
    expect(checkInDoubt(marks(json))).toBe(text);
  });

  it("reads the selfie mark only when it is true, and no mark as none", () => {
    expect(marks({ checkInSelfie: true }).selfie).toBe(true);
    expect(marks({ checkInSelfie: "yes" }).selfie).toBe(false);
    expect(marks({})).toEqual({ verified: null, distanceM: null, issue: null, selfie: false });
  });

  it("an arrival answers whether it resumed the visit already in progress", async () => {
    const answers = [
      { status: 201, json: { id: "m-new" } },
      { status: 200, json: { id: "m-open", resumed: true } },
    ];
    stubFetch(() => answers.shift()!);
    const input = { leadName: "Dr. Rao", leadId: "L1", leadLat: 19, leadLng: 72 };
    const arrive = () =>
      sendWrite(repo.createFromLeadWrite({ ...input, currentLat: 19, currentLng: 72 }));
    expect(await arrive()).toEqual({ id: "m-new", resumed: false });
    expect(await arrive()).toEqual({ id: "m-open", resumed: true });
  });
});

describe("inProgressFirst", () => {
  it("puts visits in progress first and keeps the order of the rest", () => {
    const m = (id: string, status: string) => Meeting.fromJson({ id, status });
    const list = [m("a", "COMPLETED"), m("b", "IN_PROGRESS"), m("c", "SCHEDULED"), m("d", "IN_PROGRESS")];
    expect(inProgressFirst(list).map((x) => x.id)).toEqual(["b", "d", "a", "c"]);
  });
});
