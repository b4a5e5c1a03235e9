import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSENT_VERSION } from "../src/domain/consent.js";
import { PASSWORD, startServer, type TestServer } from "./helpers.js";

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe("sign-in", () => {
  it.each(["rahul.sharma@varnex.in", "RAHUL", "  Rahul.Sharma@Varnex.in "])(
    "accepts %j as the account",
    async (email) => {
      const res = await s.call("POST", "/api/auth/login", { body: { email, password: PASSWORD } });
      expect(res.status).toBe(200);
      expect(typeof res.body.token).toBe("string");
      expect(res.body.user).toMatchObject({
        name: "Rahul Sharma",
        email: "rahul.sharma@varnex.in",
        role: "FIELD_EXECUTIVE",
      });
    },
  );

  it("refuses a wrong password and an unknown account with the same text", async () => {
    for (const email of ["rahul", "nobody@varnex.in"]) {
      const res = await s.call("POST", "/api/auth/login", {
        body: { email, password: "wrong-one" },
      });
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ error: "Invalid email or password" });
    }
  });

  it("throttles repeated failures for one account under any of its names, across a restart", async () => {
    let own = await startServer({ loginMaxFailures: 3 });
    try {
      const attempt = (email: string, password: string) =>
        own.call("POST", "/api/auth/login", { body: { email, password } });
      expect((await attempt("priya", "nope-nope")).status).toBe(401);
      expect((await attempt("PRIYA.MENON@varnex.in", "nope-nope")).status).toBe(401);
      expect((await attempt("priya", "nope-nope")).status).toBe(401);
      own = await own.restart();
      const blocked = await attempt("priya.menon@varnex.in", PASSWORD);
      expect(blocked.status).toBe(429);
      expect(blocked.body.error).toMatch(/Too many sign-in attempts/);
      expect(Number(blocked.headers.get("retry-after"))).toBeGreaterThan(0);
      // Another account from the same address is not affected.
      expect((await attempt("admin", PASSWORD)).status).toBe(200);
      // Guesses sent all at once are counted too: no more than the limit reach the check.
      const burst = await Promise.all(
        Array.from({ length: 10 }, () => attempt("rahul", "burst-guess")),
      );
      expect(burst.filter((r) => r.status === 401)).toHaveLength(3);
      expect(burst.filter((r) => r.status === 429)).toHaveLength(7);
    } finally {
      await own.close();
    }
  });

  it("throttles the current-password check of a password change", async () => {
    const own = await startServer({ loginMaxFailures: 2 });
    try {
      const token = await own.login("rahul");
      const change = (currentPassword: string) =>
        own.call("POST", "/api/users/me/password", {
          token,
          body: { currentPassword, newPassword: "Another-Pass-2026" },
        });
      expect((await change("guess-one")).status).toBe(422);
      expect((await change("guess-two")).status).toBe(422);
      const blocked = await change(PASSWORD);
      expect(blocked.status).toBe(429);
      expect(blocked.body.error).toMatch(/Too many password attempts/);
    } finally {
      await own.close();
    }
  });

  it("refuses malformed bodies with 4xx", async () => {
    const cases: [unknown, number][] = [
      ["{not json", 400],
      [{ email: "rahul" }, 422],
      [{ email: 5, password: "x" }, 422],
      [[], 422],
    ];
    for (const [body, status] of cases) {
      const res = await s.call("POST", "/api/auth/login", { body });
      expect(res.status, JSON.stringify(body)).toBe(status);
      expect(typeof res.body.error).toBe("string");
    }
  });
});

describe("tokens", () => {
  it("requires a valid bearer token on every other path", async () => {
    const variants: Record<string, string>[] = [
      {},
      { authorization: "Bearer not-a-real-token-at-all-xxxxx" },
      { authorization: "Basic abc" },
    ];
    for (const headers of variants) {
      const res = await s.call("GET", "/api/users/me", { headers });
      expect(res.status).toBe(401);
      expect(typeof res.body.error).toBe("string");
    }
  });

  it("stores only a hash of the token", async () => {
    const token = await s.login("sneha");
    const rows = await s.app.ctx.db.selectFrom("sessions").select("tokenHash").execute();
    expect(rows.some((r) => r.tokenHash === token)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.tokenHash))).toBe(true);
  });

  it("expires tokens after the configured lifetime", async () => {
    const short = await startServer({ tokenTtlDays: 0 });
    try {
      const token = await short.login("rahul");
      expect((await short.call("GET", "/api/users/me", { token })).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe("profile and gates", () => {
  it("reports the gate flags of the demo users", async () => {
    const rahul = await s.call("GET", "/api/users/me", { token: await s.login("rahul") });
    expect(rahul.body).toMatchObject({
      mustChangePassword: false,
      consentRequired: false,
      role: "FIELD_EXECUTIVE",
    });
    const sneha = await s.call("GET", "/api/users/me", { token: await s.login("sneha") });
    expect(sneha.body).toMatchObject({
      mustChangePassword: true,
      consentRequired: true,
      consentVersion: CONSENT_VERSION,
    });
  });

  it("updates name and mobile, refusing blanks", async () => {
    const token = await s.login("admin");
    const ok = await s.call("PATCH", "/api/users/me", {
      token,
      body: { name: " Ops Admin ", mobile: "+91 22 4000 2000" },
    });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ name: "Ops Admin", mobile: "+91 22 4000 2000" });
    const bad = await s.call("PATCH", "/api/users/me", {
      token,
      body: { name: "  ", mobile: "1" },
    });
    expect(bad.status).toBe(422);
  });

  it("changes the password through the gate and signs out other sessions", async () => {
    const other = await startServer();
    try {
      const token = await other.login("sneha");
      const elsewhere = await other.login("sneha");
      const wrong = await other.call("POST", "/api/users/me/password", {
        token,
        body: { currentPassword: "not-it-at-all", newPassword: "Brand-New-1" },
      });
      // Never 401 here: that would end the app's session.
      expect(wrong.status).toBe(422);
      expect(wrong.body.error).toMatch(/current password/);
      const short = await other.call("POST", "/api/users/me/password", {
        token,
        body: { currentPassword: PASSWORD, newPassword: "1234567" },
      });
      expect(short.status).toBe(422);
      const ok = await other.call("POST", "/api/users/me/password", {
        token,
        body: { currentPassword: PASSWORD, newPassword: "Brand-New-1" },
      });
      expect(ok.status).toBe(200);
      expect((await other.call("GET", "/api/users/me", { token })).body.mustChangePassword).toBe(
        false,
      );
      expect((await other.call("GET", "/api/users/me", { token: elsewhere })).status).toBe(401);
      await expect(other.login("sneha")).rejects.toThrow();
      await other.login("sneha", "Brand-New-1");

      const stale = await other.call("POST", "/api/users/me/consent", {
        token,
        body: { version: "2020-01" },
      });
      expect(stale.status).toBe(422);
      const consent = await other.call("POST", "/api/users/me/consent", {
        token,
        body: { version: CONSENT_VERSION },
      });
      expect(consent.status).toBe(200);
      expect(consent.body.consentRequired).toBe(false);
    } finally {
      await other.close();
    }
  });

  it("lists a manager's reports; an executive gets an empty team", async () => {
    const team = await s.call("GET", "/api/users/team", { token: await s.login("priya") });
    expect(team.body.map((m: { name: string }) => m.name).sort()).toEqual([
      "Rahul Sharma",
      "Sneha Patil",
    ]);
    expect(team.body[0]).toMatchObject({ designation: "Field Sales Executive", status: "Active" });
    expect(typeof team.body[0].phone).toBe("string");
    const none = await s.call("GET", "/api/users/team", { token: await s.login("rahul") });
    expect(none).toMatchObject({ status: 200, body: [] });
  });
});
