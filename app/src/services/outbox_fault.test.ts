// @vitest-environment node
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { sql } from "kysely";
import { startFaultProxy, type Fault, type FaultProxy } from "../test/fault_proxy";
import {
  pointClientAt,
  RAHUL,
  signIn,
  startReferenceApp,
  type RunningServer,
} from "../test/reference_server";
import { OUTBOX_KEY, OutboxService } from "./outbox_service";
import { newWrite } from "./write";
import { SAVED_OFFLINE, saveOrQueue, type ScreenContext } from "./ui_feedback";

/*
 * 200 writes made without signal, then flushed through a proxy that cuts connections, drops
 * answers after the server has performed the write, holds answers until the client times out,
 * and answers 503 in storms. Each write must be performed once, in queuing order, and the
 * outbox must end empty.
 */

const WRITES = 200;
const HANGS = 2; // each costs the client's 15 s time limit
const screen: ScreenContext = { mounted: () => true };

type SqlExecutor = Parameters<ReturnType<typeof sql>["execute"]>[0];

let server: RunningServer & { app: { ctx: { db: SqlExecutor } } };
let proxy: FaultProxy;
let mode: "offline" | "faulty" = "offline";

// Deterministic faults, so a failure can be replayed.
function prng(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = prng(20260302);
let storm = 0;
let writesSeen = 0;
let hangsLeft = HANGS;
let nextHangAt = 60;

function choose(req: { method: string; path: string }): Fault {
  if (req.method !== "POST" || req.path !== "/api/claims") return "pass";
  if (mode === "offline") return random() < 0.5 ? "reset" : "unavailable";
  writesSeen++;
  if (storm > 0) {
    storm--;
    return "unavailable";
  }
  if (hangsLeft > 0 && writesSeen >= nextHangAt) {
    hangsLeft--;
    nextHangAt += 120;
    return "commitThenHang";
  }
  const r = random();
  if (r < 0.04) {
    storm = 4 + Math.floor(random() * 12);
    return "unavailable";
  }
  if (r < 0.16) return "reset";
  if (r < 0.3) return "commitThenReset";
  return "pass";
}

beforeAll(async () => {
  server = await startReferenceApp<{ ctx: { db: SqlExecutor } }>({ name: "outbox-fault" });
  proxy = await startFaultProxy(server.url, choose);
  pointClientAt(proxy.url);
}, 60_000); // migrations and the demo seed are slow on a loaded machine

afterAll(async () => {
  vi.unstubAllEnvs();
  await proxy?.close();
  await server?.stop();
});

it("200 writes queued offline and flushed through faults arrive once each, in order", async () => {
  const started = Date.now();
  const { user } = await signIn(RAHUL);
  const outbox = OutboxService.instance;
  outbox.currentUserId = () => user.id;

  // Without signal: every first attempt fails before reaching the server and is queued.
  for (let i = 0; i < WRITES; i++) {
    const body = { category: "Travel", amount: i + 1, remarks: `outbox-fault ${i}` };
    const write = newWrite({
      label: `Claim · ₹${i + 1}`,
      method: "POST",
      path: "/api/claims",
      body,
      refreshes: [],
    });
    expect(await saveOrQueue(screen, write)).toBe("queued");
  }
  expect(outbox.count.value).toBe(WRITES);
  const { snackMessenger } = await import("../widgets/snack_host");
  expect(snackMessenger.current.value?.text).toBe(SAVED_OFFLINE);
  const queuedKeys = (await outbox.items()).map((i) => i.id);
  const offlineAttempts = proxy.log.length;

  // Signal comes and goes: flush as the timer and "Try sending now" would, until empty.
  mode = "faulty";
  let flushes = 0;
  while (outbox.count.value > 0 && flushes < 2000) {
    await outbox.flush();
    flushes++;
  }

  const rows = await sql<{ remarks: string }>`
      select remarks from claims where "userId" = ${user.id} and remarks like 'outbox-fault %'
      order by rowid`.execute(server.app.ctx.db);
  const arrived = rows.rows.map((r) => Number(r.remarks.split(" ")[1]));
  const performed = proxy.log.filter(
    (e) => e.path === "/api/claims" && e.status === 201 && !e.replayed,
  );
  const kinds = (entries: typeof proxy.log) =>
    entries
      .filter((e) => e.path === "/api/claims")
      .reduce<Record<string, number>>(
        (acc, e) => ({ ...acc, [e.fault]: (acc[e.fault] ?? 0) + 1 }),
        {},
      );
  const flushLog = proxy.log.slice(offlineAttempts);
  const byKind = kinds(flushLog);
  const figures = {
    writes: WRITES,
    firstAttempts: kinds(proxy.log.slice(0, offlineAttempts)),
    flushAttempts: flushLog.filter((e) => e.path === "/api/claims").length,
    byKind,
    replayed: proxy.log.filter((e) => e.replayed).length,
    flushes,
    rows: arrived.length,
    duplicates: arrived.length - new Set(arrived).size,
    ms: Date.now() - started,
  };
  console.log(`outbox fault figures ${JSON.stringify(figures)}`);

  expect(arrived).toEqual(Array.from({ length: WRITES }, (_, i) => i));
  expect(performed.map((e) => e.headers["idempotency-key"])).toEqual(queuedKeys);
  expect(byKind.commitThenReset ?? 0).toBeGreaterThan(10);
  expect(byKind.commitThenHang).toBe(HANGS);
  expect(figures.replayed).toBeGreaterThan(10);
  expect(outbox.count.value).toBe(0);
  expect(await globalThis.fake.preferences.getStringList(OUTBOX_KEY)).toEqual([]);
}, 150_000);
