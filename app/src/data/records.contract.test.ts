// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../services/api_client";
import {
  pointClientAt,
  PRIYA,
  RAHUL,
  signIn,
  spawnReferenceServer,
  type RunningServer,
} from "../test/reference_server";
import { checkAnswersAgainstPublishedSchemas } from "../test/published_contract";
import { attendanceRepositoryProvider } from "./attendance_record";
import {
  businessCategories,
  businessRepositoryProvider,
  paymentModes,
  type BusinessEntry,
} from "./business_entry";
import { claimStatuses, claimsRepositoryProvider, type Claim } from "./claim";
import { isJsonObject } from "./json_read";
import { leaveStatuses, leavesRepositoryProvider, type LeaveRequest } from "./leave_request";
import { meetingsRepositoryProvider, type Meeting } from "./meeting";
import { NOTIFICATION_CATEGORIES, notificationsRepositoryProvider } from "./notification_item";
import { TaskItem, tasksRepositoryProvider } from "./task_item";
import { teamRepositoryProvider } from "./team_member";
import { approvalsRepositoryProvider } from "./approval";
import { leadsRepositoryProvider } from "./lead";
import { teamNowRepositoryProvider } from "./team_now";

// The readers and writers of these modules against the real reference server, started in its
// own process on a free port with a fresh data folder and the demo data set.

const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
]);

let server: RunningServer;
let baseUrl: string;

beforeAll(async () => {
  server = await spawnReferenceServer({
    name: "records",
    env: { SUMMARY_ENGINE: "builtin", TRANSCRIBE_ENGINE: "none" },
  });
  baseUrl = server.url;
}, 120_000);

afterAll(() => server?.stop());

beforeEach(() => pointClientAt(baseUrl));

/** A raw answer, for what these modules do not read themselves (leads, master data). */
async function raw(pathname: string): Promise<Record<string, unknown>[]> {
  const answer = await ApiClient.instance.get(pathname);
  expect(Array.isArray(answer)).toBe(true);
  return (answer as unknown[]).filter(isJsonObject) as Record<string, unknown>[];
}

async function activeNames(pathname: string): Promise<string[]> {
  return (await raw(pathname)).filter((r) => r.status === "ACTIVE").map((r) => String(r.name));
}

const minuteAgo = () => new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);

describe.each([RAHUL, PRIYA])("every list and record the server answers %s reads", (email) => {
  beforeEach(() => signIn(email));

  it("meetings, each meeting by id, and the AI switch", async () => {
    const meetings = await meetingsRepositoryProvider.getMeetings();
    const known = ["Scheduled", "Checked-In", "Completed", "Cancelled"];
    expect(meetings.filter((m) => !known.includes(m.status))).toEqual([]);
    for (const m of meetings) {
      expect(await meetingsRepositoryProvider.getMeetingById(m.id)).toEqual(m);
    }
    if (email === RAHUL) expect(meetings.length).toBeGreaterThan(0);
    expect(await meetingsRepositoryProvider.aiAvailable()).toBe(true);
  });

  it("tasks and notifications, with codes the tables know", async () => {
    const rawTasks = await raw("/api/tasks");
    const tasks = await tasksRepositoryProvider.getTasks();
    expect(tasks).toHaveLength(rawTasks.length);
    for (const t of rawTasks) {
      expect(["URGENT", "MEDIUM", "LOW"]).toContain(String(t.priority).toUpperCase());
      expect(["PENDING", "IN_PROGRESS", "COMPLETED"]).toContain(String(t.status).toUpperCase());
    }
    const rawFeed = await raw("/api/notifications");
    await notificationsRepositoryProvider.getNotifications();
    const codes = NOTIFICATION_CATEGORIES.map((c) => c.toUpperCase());
    for (const n of rawFeed) expect(codes).toContain(String(n.category).toUpperCase());
  });

  it("claims with their receipts, business entries of every category, leaves", async () => {
    const claims = await claimsRepositoryProvider.getClaims();
    expect(claims.filter((c) => !claimStatuses.labels.includes(c.status as never))).toEqual([]);
    const withReceipt = claims.find((c) => c.receiptIds.length > 0);
    if (withReceipt) {
      const bytes = await claimsRepositoryProvider.getReceipt(
        withReceipt.id,
        withReceipt.receiptIds[0]!,
      );
      expect(bytes.length).toBeGreaterThan(0);
    }
    for (const category of businessCategories.labels) {
      const entries = await businessRepositoryProvider.getEntries(category);
      expect(entries.filter((e) => e.category !== category)).toEqual([]);
      const modes = entries.flatMap((e) => (e.paymentMode ? [e.paymentMode] : []));
      expect(modes.filter((m) => !paymentModes.labels.includes(m as never))).toEqual([]);
    }
    const leaves = await leavesRepositoryProvider.getLeaves();
    expect(leaves.filter((l) => !leaveStatuses.labels.includes(l.status as never))).toEqual([]);
  });

  it("the month's attendance, its summary and the team", async () => {
    const history = await attendanceRepositoryProvider.getHistory();
    const summary = await attendanceRepositoryProvider.getMonthSummary();
    expect(summary.present + summary.leave + summary.absent).toBe(
      history.filter((r) => r.status !== "weekend").length,
    );
    const team = await teamRepositoryProvider.getTeam();
    if (email === PRIYA) expect(team.map((m) => m.name)).toContain("Rahul Sharma");
    else expect(team).toEqual([]);
  });
});

describe("every write is accepted and reads back equal", () => {
  beforeEach(() => signIn(RAHUL));

  it("tasks: add, change status, reschedule", async () => {
    const task = TaskItem.create({
      title: `Quote for Smile Dental ${Date.now()}`,
      description: "Two implant kits",
      priority: "urgent",
      dueDate: new Date(Date.now() + 86_400_000),
    });
    await tasksRepositoryProvider.addTask(task, { idempotencyKey: `task-${Date.now()}` });
    const find = async () =>
      (await tasksRepositoryProvider.getTasks()).find((t) => t.title === task.title)!;
    const stored = await find();
    expect(stored).toEqual({ ...task, id: stored.id, assignedBy: "—" });

    await tasksRepositoryProvider.updateStatus(stored.id, "inProgress");
    expect((await find()).status).toBe("inProgress");
    const later = new Date(Date.now() + 3 * 86_400_000);
    await tasksRepositoryProvider.reschedule(stored.id, later);
    expect(await find()).toEqual({ ...stored, status: "inProgress", dueDate: later });
  });

  it("notifications: mark all read", async () => {
    await notificationsRepositoryProvider.markAllRead();
    const feed = await notificationsRepositoryProvider.getNotifications();
    expect(feed.filter((n) => !n.read)).toEqual([]);
  });

  it("visits: arrive at a lead, add photos, check out, summarise; check in a planned one", async () => {
    const lead = (await raw("/api/leads")).find((l) => l.lat !== 0 && typeof l.lat === "number")!;
    const id = await meetingsRepositoryProvider.createFromLead(
      {
        leadName: String(lead.name),
        leadId: String(lead.id),
        leadLat: lead.lat as number,
        leadLng: lead.lng as number,
        currentLat: 19.076,
        currentLng: 72.8777,
      },
      { idempotencyKey: `arrive-${Date.now()}` },
    );
    const arrived = await meetingsRepositoryProvider.getMeetingById(id);
    expect(arrived).toMatchObject({
      clientName: lead.name,
      status: "Checked-In",
      lat: 19.076,
      lng: 72.8777,
      locationCaptured: true,
    });
    expect(arrived.actualTime).not.toBeNull();

    await meetingsRepositoryProvider.uploadAttachment(id, JPEG, "SELFIE", "");
    await meetingsRepositoryProvider.uploadAttachment(id, JPEG, "PHOTO", "Reception");
    const withPhotos = await meetingsRepositoryProvider.getMeetingById(id);
    expect(withPhotos.attachments.map((a) => [a.kind, a.members.caption])).toEqual([
      ["SELFIE", null],
      ["PHOTO", "Reception"],
    ]);

    const next = new Date(Date.now() + 2 * 86_400_000);
    const done = await meetingsRepositoryProvider.checkOut(id, {
      remarks: "Keen on the starter kit",
      dealValue: 45000,
      outcomeStatus: "Closed",
      outcome: "ORDER_PLACED",
      productsDiscussed: "Implant kit",
      objections: "Delivery time",
      expectedUnits: 3,
      contactEmail: "clinic@example.in",
      nextActionAt: next,
      nextActionNote: "Deliver",
    });
    const expected: Partial<Meeting> = {
      status: "Completed",
      remarks: "Keen on the starter kit",
      dealValue: 45000,
      outcomeStatus: "Closed",
    };
    expect(done).toMatchObject(expected);
    expect(done.checkedOutAt).not.toBeNull();
    expect(await meetingsRepositoryProvider.getMeetingById(id)).toMatchObject(expected);
    const rawDone = (await ApiClient.instance.get(`/api/meetings/${id}`)) as Record<
      string,
      unknown
    >;
    expect(rawDone).toMatchObject({
      outcome: "ORDER_PLACED",
      expectedUnits: 3,
      nextActionAt: next.toISOString(),
    });

    const summary = await meetingsRepositoryProvider.summarize(id);
    expect(summary).toBeTruthy();
    expect((await meetingsRepositoryProvider.getMeetingById(id)).aiSummary).toBe(summary);

    let planned = (await meetingsRepositoryProvider.getMeetings()).find(
      (m) => m.status === "Scheduled",
    );
    if (!planned) {
      const created = await ApiClient.instance.post("/api/meetings", {
        body: { clientNameFree: "Dr. Kulkarni", scheduledTime: new Date().toISOString() },
      });
      planned = await meetingsRepositoryProvider.getMeetingById(
        String((created as { id: string }).id),
      );
    }
    const checkedIn = await meetingsRepositoryProvider.checkIn(planned.id, 19.1, 72.9, {
      idempotencyKey: `checkin-${Date.now()}`,
    });
    expect(checkedIn).toMatchObject({
      status: "Checked-In",
      lat: 19.1,
      lng: 72.9,
      locationCaptured: true,
    });
    expect(await meetingsRepositoryProvider.getMeetingById(planned.id)).toEqual(checkedIn);
  });

  it("claims: a travel claim with a receipt", async () => {
    const claim: Claim = {
      id: "",
      category: "Travel",
      amount: 250.75,
      distanceKm: 18.5,
      status: "Applied",
      remarks: "Toll and parking",
      date: minuteAgo(),
      receiptIds: [],
    };
    const created = await claimsRepositoryProvider.addClaim(claim, JPEG, {
      idempotencyKey: `claim-${Date.now()}`,
    });
    expect(created).toEqual({ ...claim, id: created.id, receiptIds: created.receiptIds });
    expect(created.receiptIds).toHaveLength(1);
    const listed = (await claimsRepositoryProvider.getClaims()).find((c) => c.id === created.id);
    expect(listed).toEqual(created);
    expect(await claimsRepositoryProvider.getReceipt(created.id, created.receiptIds[0]!)).toEqual(
      JPEG,
    );

    const plain = await claimsRepositoryProvider.addClaim({
      ...claim,
      category: "Food",
      remarks: null,
      distanceKm: null,
    });
    expect(plain).toMatchObject({
      category: "Food",
      remarks: null,
      distanceKm: null,
      receiptIds: [],
    });
  });

  it("business: a collection and a sale", async () => {
    const [client] = await activeNames("/api/settings/clients");
    const [product] = await activeNames("/api/settings/products");
    const collection: BusinessEntry = {
      category: "Collections",
      client: client!,
      product: product!,
      qty: 4,
      amount: 12500.5,
      paymentMode: "Bank Transfer",
      date: minuteAgo(),
    };
    expect(
      await businessRepositoryProvider.addEntry(collection, {
        idempotencyKey: `biz-${Date.now()}`,
      }),
    ).toEqual(collection);
    expect(await businessRepositoryProvider.getEntries("Collections")).toContainEqual(collection);

    const sale: BusinessEntry = {
      ...collection,
      category: "Sales",
      paymentMode: null,
      amount: 9000,
    };
    expect(await businessRepositoryProvider.addEntry(sale)).toEqual(sale);
    expect(await businessRepositoryProvider.getEntries("Sales")).toContainEqual(sale);
  });

  it("leaves: a two-day request", async () => {
    const [type] = await activeNames("/api/settings/leave-types");
    const today = new Date();
    const leave: LeaveRequest = {
      type: type!,
      from: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 40),
      to: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 41),
      status: "Pending",
      reason: `Wedding ${Date.now()}`,
    };
    expect(
      await leavesRepositoryProvider.addLeave(leave, { idempotencyKey: `leave-${Date.now()}` }),
    ).toEqual(leave);
    expect(await leavesRepositoryProvider.getLeaves()).toContainEqual(leave);
  });
});

describe("the manager's desk", () => {
  it("the queue, a decision and the requester's record of it; the team now; the team's leads", async () => {
    // The executive asks, as the app does.
    await signIn(RAHUL);
    const today = new Date();
    const leave: LeaveRequest = {
      type: (await activeNames("/api/settings/leave-types"))[0]!,
      from: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 60),
      to: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 60),
      status: "Pending",
      reason: `Desk ${Date.now()}`,
    };
    await leavesRepositoryProvider.addLeave(leave);
    await expect(approvalsRepositoryProvider.getApprovals()).rejects.toMatchObject({
      statusCode: 403,
    });

    await signIn(PRIYA);
    const queue = await approvalsRepositoryProvider.getApprovals();
    expect(queue.waiting.all).toBe(queue.items.length);
    const mine = queue.items.find((i) => i.kind === "Leave" && i.leave.reason === leave.reason)!;
    expect(mine.requester.name).toBe("Rahul Sharma");
    const decided = await approvalsRepositoryProvider.decide(mine, "Rejected", "Quarter close");
    expect(decided?.kind === "Leave" && decided.leave).toMatchObject({
      status: "Rejected",
      decision: { by: "Priya Menon", note: "Quarter close" },
    });
    // A second decision is refused with who decided.
    await expect(approvalsRepositoryProvider.decide(mine, "Approved", "")).rejects.toMatchObject({
      statusCode: 409,
      message: "Already rejected by Priya Menon.",
    });

    const team = await teamNowRepositoryProvider.getTeamNow();
    expect(team.members.map((m) => m.name)).toEqual(["Rahul Sharma", "Sneha Patil"]);
    expect(team.counts.approvalsWaiting).toBe(queue.waiting.all - 1);
    const leads = await leadsRepositoryProvider.getTeamLeads();
    expect(new Set(leads.map((l) => l.assignedToName))).toContain("Rahul Sharma");

    await signIn(RAHUL);
    const own = (await leavesRepositoryProvider.getLeaves()).find((l) => l.reason === leave.reason);
    expect(own).toMatchObject({ status: "Rejected", decision: { by: "Priya Menon" } });
  });
});

// Last: every answer read above, against the published schema of its operation.
checkAnswersAgainstPublishedSchemas(() => baseUrl, 30);
