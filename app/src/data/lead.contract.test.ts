// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../services/api_client";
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

const SERVER_APP = new URL("../../../server/src/app.ts", import.meta.url).href;
interface ReferenceServer {
  listen(options: { port: number; host: string }): Promise<string>;
  server: { address(): { port: number } | string | null };
  close(): Promise<void>;
}
type BuildApp = (options: Record<string, unknown>) => Promise<ReferenceServer>;

const PASSWORD = "Varnex@2026";
let app: ReferenceServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "varnex-leads-contract-"));
  const { buildApp } = (await import(/* @vite-ignore */ SERVER_APP)) as { buildApp: BuildApp };
  app = await buildApp({
    dataDir,
    seed: true,
    demoPassword: PASSWORD,
    logger: false,
    appDist: path.join(dataDir, "no-dist"),
    ai: { transcribeEngine: "none", summaryEngine: "none" },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  vi.stubEnv("VITE_API_BASE_URL", `http://127.0.0.1:${port}`);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await app?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(email: string) {
  const answer = (await ApiClient.instance.post("/api/auth/login", {
    body: { email, password: PASSWORD },
  })) as { token: string; user: unknown };
  await ApiClient.instance.saveSession(answer.token, answer.user);
}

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

describe.each(["rahul.sharma@varnex.in", "priya.menon@varnex.in"])("demo data for %s", (email) => {
  beforeEach(() => signIn(email));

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
