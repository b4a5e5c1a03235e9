// Loopback load test of the hot paths: tracker ingestion and the leads list.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { buildApp } from "../src/app.js";
import { issueSession } from "../src/routes/auth.js";
import { hashPassword } from "../src/lib/passwords.js";
import { newId } from "../src/lib/ids.js";

const DURATION = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const LEADS = 5000;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "varnex-bench-"));
const app = await buildApp({ dataDir, seed: false, logger: false });
const { db } = app.ctx;

async function user(name: string): Promise<{ id: string; token: string }> {
  const id = newId();
  await db
    .insertInto("users")
    .values({
      id,
      email: `${name}@bench.local`,
      username: name,
      name,
      mobile: "+91 90000 00000",
      role: "FIELD_EXECUTIVE",
      managerId: null,
      designation: "Field Sales Executive",
      active: 1,
      passwordHash: await hashPassword("bench-password"),
      mustChangePassword: 0,
      consentRequired: 0,
      consentVersion: "2026-01",
      consentAcceptedAt: new Date().toISOString(),
      consentAcceptedVersion: "2026-01",
      createdAt: new Date().toISOString(),
    })
    .execute();
  return { id, token: await issueSession(app.ctx, id) };
}

const tracker = await user("tracker");
const seller = await user("seller");
const shiftStart = new Date(Date.now() - 3_600_000).toISOString();
await db
  .insertInto("shifts")
  .values({
    id: newId(),
    userId: tracker.id,
    checkInAt: shiftStart,
    checkInLat: 19.07,
    checkInLng: 72.87,
    checkOutAt: null,
    checkOutLat: null,
    checkOutLng: null,
  })
  .execute();

const now = new Date().toISOString();
const statuses = ["OPEN", "CONTACTED", "FOLLOW_UP", "MEETING_DONE", "QUOTED", "WON", "LOST"];
await db.transaction().execute(async (trx) => {
  for (let start = 0; start < LEADS; start += 200) {
    const rows = Array.from({ length: Math.min(200, LEADS - start) }, (_, k) => {
      const i = start + k;
      return {
        id: newId(),
        ownerId: seller.id,
        createdById: seller.id,
        name: `Dr. Bench ${i}`,
        mobile: `+91 98${String(i).padStart(8, "0")}`,
        email: `doc${i}@example.in`,
        product: "Varnex Active Implant",
        address: `${i}, Link Road, Andheri West, Mumbai`,
        lat: 19 + (i % 100) / 1000,
        lng: 72.8 + (i % 70) / 1000,
        status: statuses[i % statuses.length],
        contactType: "DOCTOR",
        organization: "Bench Dental Clinic",
        city: "Mumbai",
        state: "Maharashtra",
        specialty: "IMPLANTOLOGIST",
        casesPerMonth: 12,
        source: "REFERRAL",
        currentSystems: "Osstem, Straumann",
        unitsPerMonth: 8,
        pricePerUnit: 9500,
        dealValue: 120000,
        nextActionAt: now,
        nextActionNote: "Call back",
        createdAt: now,
        updatedAt: now,
      };
    });
    await trx.insertInto("leads").values(rows).execute();
  }
});

await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;

const point = () => ({ lat: 19.07, lng: 72.87, battery: 80, at: new Date().toISOString() });
const json = (token: string) => ({
  authorization: `Bearer ${token}`,
  "content-type": "application/json",
});

interface Row {
  name: string;
  reqs: number;
  unit: string;
  perReq: number;
  p50: number;
  p99: number;
  bad: number;
}
const rows: Row[] = [];

async function run(
  name: string,
  opts: Parameters<typeof autocannon>[0],
  unit: string,
  perReq: number,
) {
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts });
  rows.push({
    name,
    reqs: r.requests.average,
    unit,
    perReq,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bad: r.non2xx + r.errors + r.timeouts,
  });
}

await run(
  "POST /api/tracker/points (1 point)",
  {
    url: `${base}/api/tracker/points`,
    method: "POST",
    headers: json(tracker.token),
    body: JSON.stringify(point()),
  },
  "points/s",
  1,
);
await run(
  "POST /api/tracker/points/batch (500)",
  {
    url: `${base}/api/tracker/points/batch`,
    method: "POST",
    headers: json(tracker.token),
    body: JSON.stringify({ points: Array.from({ length: 500 }, point) }),
  },
  "points/s",
  500,
);
const leadsList = {
  url: `${base}/api/leads`,
  headers: { authorization: `Bearer ${seller.token}` },
};
await run(`GET /api/leads (${LEADS} leads)`, leadsList, "leads/s", LEADS);
// One phone's wait: no queue behind other connections.
await run(
  `GET /api/leads (${LEADS} leads, 1 connection)`,
  { ...leadsList, connections: 1 },
  "leads/s",
  LEADS,
);

await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });

const cpus = os.cpus();
console.log(
  `\nVarnex CRM server bench — ${cpus.length} cores (${cpus[0]?.model.trim() ?? "unknown CPU"}), ` +
    `Node ${process.version}, SQLite, ${CONNECTIONS} connections unless noted, ${DURATION} s each, ` +
    `loopback only, load generator in the same process\n`,
);
const header = ["Scenario", "req/s", "items/s", "p50 ms", "p99 ms", "non-2xx/errors"];
const table = rows.map((r) => [
  r.name,
  r.reqs.toFixed(0),
  `${Math.round(r.reqs * r.perReq).toLocaleString("en-US")} ${r.unit}`,
  String(r.p50),
  String(r.p99),
  String(r.bad),
]);
const widths = header.map((h, i) => Math.max(h.length, ...table.map((t) => t[i].length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
console.log(line(header));
console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
for (const t of table) console.log(line(t));
