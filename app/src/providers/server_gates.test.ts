// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { sql } from "kysely";
import { userRepositoryProvider } from "../data/user_profile";
import { gateTarget } from "../widgets/app_scaffold";
import { DeviceReporter } from "../services/device_reporter";
import { clearReportedErrorsForTests, reportedErrors } from "../services/error_log";
import { OutboxService } from "../services/outbox_service";
import { newWrite } from "../services/write";
import {
  DEMO_PASSWORD,
  pointClientAt,
  RAHUL,
  startReferenceApp,
  type RunningServer,
} from "../test/reference_server";
import { attendanceProvider } from "./attendance_provider";
import { authProvider } from "./auth_provider";

// The server's two gates as a user meets them: the temporary password, which the server
// enforces on every request but a few, and a consent text that moved on since the user agreed.

const SNEHA = "sneha.patil@varnex.in";

type SqlExecutor = Parameters<ReturnType<typeof sql>["execute"]>[0];
let server: RunningServer & { app: { ctx: { db: SqlExecutor } } };

beforeAll(async () => {
  server = await startReferenceApp<{ ctx: { db: SqlExecutor } }>({ name: "gates" });
  pointClientAt(server.url);
}, 60_000); // migrations and the demo seed are slow on a loaded machine

afterAll(async () => {
  vi.unstubAllEnvs();
  await server?.stop();
});

async function signIn(email: string) {
  const auth = authProvider.read();
  await vi.waitFor(() => expect(auth.state.status).toBe("loggedOut"));
  expect(await auth.login(email, DEMO_PASSWORD)).toBe(true);
  return { auth, userId: auth.state.user?.id ?? "" };
}

/** A request of the test itself, outside the app's client. */
async function api<T = unknown>(
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(new URL(path, server.url), {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok, `${method} ${path}: ${res.status}`).toBe(true);
  return (await res.json()) as T;
}

const rows = async <T>(query: ReturnType<typeof sql<T>>) =>
  (await query.execute(server.app.ctx.db)).rows;

describe("the password gate", () => {
  it("holds queued writes, the shift and the device report quietly, and sends them once the password is set", async () => {
    clearReportedErrorsForTests();
    const { auth, userId } = await signIn(SNEHA);
    const outbox = OutboxService.instance;
    // A claim made offline before the admin handed out a temporary password.
    const claim = { category: "Travel", amount: 240, remarks: "gated outbox claim" };
    await outbox.add(
      newWrite({
        label: "Claim · ₹240",
        method: "POST",
        path: "/api/claims",
        body: claim,
        refreshes: [],
      }),
      { userId },
    );

    // More flushes than the refusal limit, and the sign-in's own services once more, awaited.
    for (let i = 0; i < 25; i++) await outbox.flush();
    await attendanceProvider.read().restore();
    await DeviceReporter.report();
    expect((await outbox.items()).map((i) => [i.label, i.attempts, i.lastError])).toEqual([
      ["Claim · ₹240", 0, null],
    ]);
    expect(attendanceProvider.read().state.restored).toBe(true);
    expect(reportedErrors()).toEqual([]);

    // The set-password screen's road: the change, then the held-back work starts again.
    await userRepositoryProvider.changePassword(DEMO_PASSWORD, "Sneha-own-2026");
    auth.passwordSet();
    await vi.waitFor(async () => expect(await outbox.items()).toEqual([]), { timeout: 10_000 });
    const claims = await rows(
      sql<{ amount: number }>`select amount from claims
        where "userId" = ${userId} and remarks = ${claim.remarks}`,
    );
    expect(claims).toEqual([{ amount: 240 }]);
    await vi.waitFor(
      async () =>
        expect(await rows(sql`select 1 from devices where "userId" = ${userId}`)).toHaveLength(1),
      { timeout: 10_000 },
    );
  });
});

describe("a consent accepted in an older version", () => {
  it("is asked for again; accepting the current one resumes the running shift's tracking", async () => {
    // Rahul's shift runs, and the consent text has moved on since he agreed.
    const { token } = await api<{ token: string }>(null, "POST", "/api/auth/login", {
      email: RAHUL,
      password: DEMO_PASSWORD,
    });
    const today = await api<{ checkedIn: boolean }>(token, "GET", "/api/attendance/today");
    if (!today.checkedIn) {
      await api(token, "POST", "/api/attendance/events", {
        type: "CHECK_IN",
        at: new Date().toISOString(),
        lat: 12.9,
        lng: 77.6,
      });
    }
    await sql`update users set "consentAcceptedVersion" = '2025-01' where email = ${RAHUL}`.execute(
      server.app.ctx.db,
    );

    await signIn(RAHUL);
    const profile = await userRepositoryProvider.getProfile();
    expect(gateTarget(profile)).toBe("/consent");
    // The sign-in's restore found the shift but, without the consent, did not track it.
    await vi.waitFor(() => expect(attendanceProvider.read().state.restored).toBe(true));
    expect(attendanceProvider.read().state.checkedIn).toBe(true);
    expect(fake.position.activeWatches).toHaveLength(0);

    // The consent screen's road: the profile's version, then the restore.
    await userRepositoryProvider.acceptConsent(profile.consentVersion);
    expect(gateTarget(await userRepositoryProvider.getProfile())).toBeNull();
    await attendanceProvider.read().restore();
    expect(fake.position.activeWatches).toHaveLength(1);
    const stored = await rows(
      sql<{ version: string; accepted: string }>`select "consentVersion" as version,
        "consentAcceptedVersion" as accepted from users where email = ${RAHUL}`,
    );
    expect(stored).toEqual([{ version: profile.consentVersion, accepted: profile.consentVersion }]);
  });
});
