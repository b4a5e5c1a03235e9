import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TasksTable } from "../src/db/schema.js";
import { taskJson } from "../src/queries/tasks.js";
import { startServer, type Json, type TestServer } from "./helpers.js";

// Members the app's readers look at, as the server answers them.

let s: TestServer;
let rahul: string;

beforeAll(async () => {
  s = await startServer();
  rahul = await s.login("rahul");
});
afterAll(() => s.close());

const call = (method: string, url: string, body?: unknown) =>
  s.call(method, url, { token: rahul, body });

describe("empty texts the app writes read back as sent", () => {
  it.each([
    ["claim remarks", "/api/claims", { category: "Food", amount: 120, remarks: "" }, "remarks"],
    [
      "task description",
      "/api/tasks",
      { title: "Call back", description: "", dueDate: "2030-01-01T10:00:00.000Z" },
      "description",
    ],
    ["lead organization", "/api/leads", { name: "Dr. Empty", organization: "" }, "organization"],
    ["lead e-mail", "/api/leads", { name: "Dr. Empty", email: "" }, "email"],
  ])("%s", async (_, path, body, member) => {
    const created = await call("POST", path, body);
    expect(created.status, JSON.stringify(created.body)).toBe(201);
    expect(created.body[member]).toBe("");
    const listed = (await call("GET", path)).body.find((r: Json) => r.id === created.body.id);
    expect(listed[member]).toBe("");
  });

  it("keeps the profile sheet's empty e-mail on a lead update", async () => {
    const lead = (await call("POST", "/api/leads", { name: "Dr. Profile" })).body;
    const res = await call("PATCH", `/api/leads/${lead.id}`, { email: "", city: null });
    expect(res.body).toMatchObject({ email: "", city: null });
    expect((await call("PATCH", `/api/leads/${lead.id}`, { email: "not-mail" })).status).toBe(422);
  });
});

describe("tasks", () => {
  const row: TasksTable = {
    id: "t1",
    ownerId: "u-owner",
    assignedById: "u-gone",
    title: "Visit",
    description: "",
    priority: "LOW",
    status: "PENDING",
    dueDate: "2030-01-01T00:00:00.000Z",
    createdAt: "2029-12-01T00:00:00.000Z",
    updatedAt: "2029-12-01T00:00:00.000Z",
  };
  const names = new Map([
    ["u-owner", "Rahul Sharma"],
    ["u-boss", "Priya Menon"],
  ]);

  it("leaves out assignedBy when the assigning user no longer exists", () => {
    expect(taskJson(row, names)).not.toHaveProperty("assignedBy");
    expect(taskJson({ ...row, assignedById: "u-boss" }, names)).toHaveProperty("assignedBy", {
      id: "u-boss",
      name: "Priya Menon",
    });
    expect(taskJson({ ...row, assignedById: null }, names)).toHaveProperty("assignedBy", null);
  });
});

describe("visits", () => {
  it("names a visit without a lead in client, from the typed name and address", async () => {
    const created = await call("POST", "/api/meetings", {
      clientNameFree: "Dental Expo",
      clientAddress: "Hall 3, BKC, Mumbai",
      scheduledTime: "2030-01-02T05:00:00.000Z",
    });
    expect(created.status).toBe(201);
    const expected = { name: "Dental Expo", address: "Hall 3, BKC, Mumbai" };
    expect(created.body).toMatchObject({ client: expected, clientAddress: expected.address });
    const listed = (await call("GET", "/api/meetings")).body.find(
      (m: Json) => m.id === created.body.id,
    );
    expect(listed.client).toMatchObject(expected);
  });

  it("takes client from the lead for a visit to a lead", async () => {
    const lead = (await call("POST", "/api/leads", { name: "Dr. Rao", address: "Bandra" })).body;
    const visit = await call("POST", "/api/meetings", { clientNameFree: "", leadId: lead.id });
    expect(visit.body.client).toEqual({ id: lead.id, name: "Dr. Rao", address: "Bandra" });
    expect(visit.body.clientNameFree).toBe("Dr. Rao");
  });
});

describe("leads list", () => {
  it("reads back flags, decimals and quoted texts exactly as written", async () => {
    const written = [
      { usesOurImplant: true, pricePerUnit: 9499.99, lat: 19.059612, lng: 72.829547 },
      { usesOurImplant: false, dealValue: 0.1 + 0.2, casesPerMonth: 0, expectedUnits: 12 },
      { usesOurImplant: null, organization: 'The "Smile" Clinic \\ Co ✓', city: "Pune" },
    ];
    const ids: string[] = [];
    for (const extra of written) {
      const lead = (await call("POST", "/api/leads", { name: "Dr. Members" })).body;
      expect((await call("PATCH", `/api/leads/${lead.id}`, extra)).status).toBe(200);
      ids.push(lead.id);
    }
    const list = (await call("GET", "/api/leads")).body as Json[];
    ids.forEach((id, i) => {
      const lead = list.find((l) => l.id === id);
      expect(lead).toMatchObject(written[i]);
      expect(lead.assignedTo).toEqual({ id: expect.any(String), name: "Rahul Sharma" });
    });
    const { activities, callRecordings, meetings, ...detail } = (
      await call("GET", `/api/leads/${ids[0]}`)
    ).body;
    expect([activities, callRecordings, meetings].every(Array.isArray)).toBe(true);
    expect(Object.keys(list[2])).toEqual(Object.keys(detail));
  });
});

describe("leads list after changes", () => {
  it("answers each lead as its detail does after every kind of change", async () => {
    const lead = (await call("POST", "/api/leads", { name: "Dr. Fresh" })).body;
    await call("PATCH", `/api/leads/${lead.id}`, { status: "CONTACTED", city: "Thane" });
    await call("POST", `/api/leads/${lead.id}/remarks`, {
      note: "Called",
      status: "FOLLOW_UP",
      nextActionAt: "2030-01-05T04:30:00.000Z",
    });
    const visit = (await call("POST", "/api/meetings", { leadId: lead.id, status: "IN_PROGRESS" }))
      .body;
    const out = await call("PATCH", `/api/meetings/${visit.id}`, {
      status: "COMPLETED",
      remarks: "",
      outcomeStatus: "Closed",
      outcome: "ORDER_PLACED",
      dealValue: 54000.5,
    });
    expect(out.status).toBe(200);
    // Names shown on leads change with the people: the owner, and the manager who created some.
    const rename = async (token: string, name: string) =>
      expect(
        (
          await s.call("PATCH", "/api/users/me", {
            token,
            body: { name, mobile: "+91 98200 12345" },
          })
        ).status,
      ).toBe(200);
    await rename(rahul, "Rahul S. Sharma");
    await rename(await s.login("priya"), "Priya M. Menon");

    const list = (await call("GET", "/api/leads")).body as Json[];
    expect(list.find((l) => l.id === lead.id)).toMatchObject({
      status: "WON",
      city: "Thane",
      dealValue: 54000.5,
      assignedTo: { name: "Rahul S. Sharma" },
    });
    expect(list.some((l) => l.createdBy.name === "Priya M. Menon")).toBe(true);
    for (const listed of list) {
      const {
        activities: _a,
        callRecordings: _c,
        meetings: _m,
        ...detail
      } = (await call("GET", `/api/leads/${listed.id}`)).body;
      expect(listed).toStrictEqual(detail);
    }
  });
});
