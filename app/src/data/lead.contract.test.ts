// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEMO_PASSWORD,
  pointClientAt,
  signIn,
  startReferenceApp,
  type RunningServer,
} from "../test/reference_server";
import { checkAnswersAgainstPublishedSchemas } from "../test/published_contract";
import {
  contactTypeLabels,
  Lead,
  leadsRepositoryProvider as leads,
  leadStatusLabels,
  specialtyLabels,
  visitOutcomeLabels,
} from "./lead";
import { masterDataRepositoryProvider as masterData } from "./master_data";

// The app's readers against what the real server answers for its demo data, so the two
// sides cannot drift apart.

let server: RunningServer;

const SNEHA = "sneha.patil@varnex.in";
const SNEHA_OWN_PASSWORD = "Sneha-own-2026";

beforeAll(async () => {
  server = await startReferenceApp({ name: "leads-contract" });
  pointClientAt(server.url);
  // Sneha must first replace her temporary password: the server opens nothing else before.
  const json = { "content-type": "application/json" };
  const signedIn = await fetch(`${server.url}/api/auth/login`, {
    method: "POST",
    headers: json,
    body: JSON.stringify({ email: SNEHA, password: DEMO_PASSWORD }),
  });
  const { token } = (await signedIn.json()) as { token: string };
  const changed = await fetch(`${server.url}/api/users/me/password`, {
    method: "POST",
    headers: { ...json, authorization: `Bearer ${token}` },
    body: JSON.stringify({ currentPassword: DEMO_PASSWORD, newPassword: SNEHA_OWN_PASSWORD }),
  });
  expect(changed.status).toBe(200);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server?.stop();
});

/** Every coded member came back as a label of the app's tables, not as a raw code. */
function expectKnownCodes(lead: Lead) {
  expect(leadStatusLabels).toContain(lead.status);
  expect(contactTypeLabels).toContain(lead.contactType);
  if (lead.specialty !== undefined) expect(specialtyLabels).toContain(lead.specialty);
  for (const a of lead.activities) {
    if (a.fromStatus !== undefined) expect(leadStatusLabels).toContain(a.fromStatus);
    if (a.toStatus !== undefined) expect(leadStatusLabels).toContain(a.toStatus);
  }
  for (const m of lead.meetings) {
    if (m.outcome !== undefined) expect(visitOutcomeLabels).toContain(m.outcome);
  }
}

// Both executives own leads; a manager's own list is empty by default (her team is asked for).
describe.each([
  ["rahul.sharma@varnex.in", DEMO_PASSWORD],
  [SNEHA, SNEHA_OWN_PASSWORD],
])("demo data for %s", (email, password) => {
  beforeEach(() => signIn(email, password));

  it("reads every lead of the list and of its detail", async () => {
    const list = await leads.getLeads();
    expect(list.length).toBeGreaterThan(0);
    for (const lead of list) expectKnownCodes(lead);
    const details = await Promise.all(list.map((l) => leads.getLeadById(l.id)));
    for (const [i, lead] of details.entries()) {
      expect(lead.id).toBe(list[i]?.id);
      expect(lead.name).toBe(list[i]?.name);
      expectKnownCodes(lead);
    }
    // The demo carries history; make sure the readers saw some of it.
    expect(details.some((l) => l.activities.length > 0)).toBe(true);
  });

  it("reads the due follow-ups, the pipeline and the option lists", async () => {
    for (const lead of await leads.getDueFollowUps()) expectKnownCodes(lead);
    const pipeline = await leads.getPipeline();
    expect(pipeline.map((s) => s.status)).toEqual(leadStatusLabels);
    expect((await masterData.products()).length).toBeGreaterThan(0);
    await masterData.clients();
    expect((await masterData.leaveTypes()).length).toBeGreaterThan(0);
  });
});

describe("writes", () => {
  beforeEach(() => signIn("rahul.sharma@varnex.in"));

  it("creates a lead from toJson and moves it with a remark and an update", async () => {
    const at = new Date("2026-04-02T10:30:00+05:30");
    const created = await leads.addLead(
      new Lead({
        id: "",
        name: "Dr. Contract Test",
        mobile: "9820000001",
        product: (await masterData.products())[0] ?? "",
        address: "19.05961, 72.82955",
        lat: 19.059612,
        lng: 72.829547,
        status: "Open",
        scheduledAt: at,
        createdAt: new Date(),
        contactType: "Doctor",
      }),
    );
    expect(created).toMatchObject({ name: "Dr. Contract Test", status: "Open", lat: 19.059612 });
    expect(created.id).not.toBe("");
    expect(created.scheduledAt?.getTime()).toBe(at.getTime());
    expect((await leads.getLeads()).map((l) => l.id)).toContain(created.id);

    const visited = await leads.addRemark(created.id, "Met at the clinic", "Visited");
    expect(visited.status).toBe("Visited");
    const change = visited.activities.find((a) => a.kind === "STAGE_CHANGE");
    expect(change).toMatchObject({ fromStatus: "Open", toStatus: "Visited" });

    const updated = await leads.updateLead(created.id, { organization: "Smile Co", city: null });
    expect(updated.organization).toBe("Smile Co");
    expect((await leads.updateStatus(created.id, "Lost")).status).toBe("Lost");
  });
});

// Last: every answer read above, against the published schema of its operation.
checkAnswersAgainstPublishedSchemas(() => server.url, 20);
