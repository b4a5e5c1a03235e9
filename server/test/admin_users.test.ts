import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { purgeExpired } from "../src/domain/retention.js";
import { signInAll, startServer, type Json, type TestServer } from "./helpers.js";

// The administrator's side: only an administrator reaches it; people are created with a
// temporary password that goes through the first-run gates, moved, deactivated (their open
// session ends at its next request) and given a new password; the last administrator stays.

let s: TestServer;
const token: Record<string, string> = {};
const id: Record<string, string> = {};
const DEACTIVATED = "This account has been deactivated. Contact your administrator.";

beforeAll(async () => {
  s = await startServer();
  await signInAll(s, ["admin", "priya", "rahul", "sneha"], token, id);
});
afterAll(() => s.close());

let serial = 0;
/** A new user's body; each call names a different person. */
function person(extra: Record<string, unknown> = {}) {
  serial++;
  return {
    name: `Test Person ${serial}`,
    email: `test.person${serial}@varnex.in`,
    username: `tperson${serial}`,
    mobile: `+91 90000 ${String(10000 + serial)}`,
    role: "FIELD_EXECUTIVE",
    managerId: id.priya,
    ...extra,
  };
}

/**
 * A new user's first sign-in: the temporary password is replaced first, as the gates ask (until
 * then the server answers only the password change, the profile, the consent and log-out).
 */
async function firstSignIn(username: string, temporaryPassword: string): Promise<string> {
  const t = await s.login(username, temporaryPassword);
  const changed = await s.call("POST", "/api/users/me/password", {
    token: t,
    body: { currentPassword: temporaryPassword, newPassword: "My-Own-Pass-1" },
  });
  expect(changed.status).toBe(200);
  return t;
}

async function create(body: Json = person()) {
  const res = await s.call("POST", "/api/admin/users", { token: token.admin, body });
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body as { user: Json; temporaryPassword: string };
}

const teamNames = async (who: string) =>
  ((await s.call("GET", "/api/users/team", { token: token[who] })).body as Json[]).map(
    (m) => m.name,
  );

describe("who reaches the administration", () => {
  it("answers only an administrator: 401 without a token, 403 for an executive or a manager", async () => {
    const day = "from=2026-12-01&to=2026-12-31";
    const some = await s.call("GET", "/api/admin/options/products", { token: token.admin });
    const option = some.body[0].id;
    const routes: [string, string, unknown?][] = [
      ["GET", "/api/admin/users"],
      ["GET", `/api/admin/users/${id.rahul}`],
      ["POST", "/api/admin/users", person()],
      ["PATCH", `/api/admin/users/${id.rahul}`, { designation: "Senior Executive" }],
      ["POST", `/api/admin/users/${id.rahul}/deactivate`, {}],
      ["POST", `/api/admin/users/${id.rahul}/reactivate`, {}],
      ["POST", `/api/admin/users/${id.rahul}/reset-password`, {}],
      ["GET", "/api/admin/options/products"],
      ["POST", "/api/admin/options/products", { name: "Forbidden Product" }],
      ["PATCH", `/api/admin/options/products/${option}`, { name: "Renamed" }],
      ["POST", `/api/admin/options/products/${option}/retire`],
      ["POST", `/api/admin/options/products/${option}/restore`],
      ["GET", `/api/admin/exports/claims?${day}`],
      ["GET", `/api/admin/exports/attendance/count?${day}`],
      ["GET", `/api/audit?subjectType=user&subjectId=${id.rahul}`],
    ];
    const wrong: string[] = [];
    for (const [method, url, body] of routes) {
      for (const [who, status] of [
        ["", 401],
        ["rahul", 403],
        ["priya", 403],
      ] as const) {
        const res = await s.call(method, url, { token: who ? token[who] : undefined, body });
        if (res.status !== status)
          wrong.push(`${who || "no token"} ${method} ${url}: ${res.status}`);
        else if (status === 403 && res.body.error !== "Only an administrator can do this.") {
          wrong.push(`${who} ${method} ${url}: ${res.body.error}`);
        }
      }
    }
    expect(wrong).toEqual([]);
    // Nothing of it happened.
    const rahul = await s.call("GET", `/api/admin/users/${id.rahul}`, { token: token.admin });
    expect(rahul.body).toMatchObject({ active: true, designation: "Field Sales Executive" });
    expect((await s.call("GET", "/api/users/me", { token: token.rahul })).status).toBe(200);
  });
});

describe("a new user", () => {
  it("signs in with the temporary password, passes both gates and shows in the manager's team", async () => {
    const body = person({ designation: "" });
    const { user, temporaryPassword } = await create(body);
    expect(temporaryPassword).toMatch(/^[A-Za-z2-9]{4}-[A-Za-z2-9]{4}-[A-Za-z2-9]{4}$/);
    expect(user).toMatchObject({
      name: body.name,
      role: "FIELD_EXECUTIVE",
      designation: "Field Sales Executive",
      manager: { id: id.priya, name: "Priya Menon" },
      active: true,
      mustChangePassword: true,
      consentRequired: true,
    });
    expect(await teamNames("priya")).toContain(body.name);

    const rep = await s.login(body.username, temporaryPassword);
    const gated = await s.call("GET", "/api/users/me", { token: rep });
    expect(gated.body).toMatchObject({ mustChangePassword: true, consentRequired: true });
    const changed = await s.call("POST", "/api/users/me/password", {
      token: rep,
      body: { currentPassword: temporaryPassword, newPassword: "My-Own-Pass-1" },
    });
    expect(changed.status).toBe(200);
    const consent = await s.call("POST", "/api/users/me/consent", {
      token: rep,
      body: { version: gated.body.consentVersion },
    });
    expect(consent.body).toMatchObject({ mustChangePassword: false, consentRequired: false });
    await s.login(body.email.toUpperCase(), "My-Own-Pass-1");
  });

  it("gets a different strong password each time, never kept in the record of changes", async () => {
    const made = [await create(), await create()];
    expect(made[0].temporaryPassword).not.toBe(made[1].temporaryPassword);
    const record = await s.call("GET", `/api/audit?subjectType=user&subjectId=${made[0].user.id}`, {
      token: token.admin,
    });
    expect(record.body).toHaveLength(1);
    expect(record.body[0]).toMatchObject({
      action: "user.create",
      actor: { id: id.admin, name: "Varnex Admin" },
      before: null,
      after: { name: made[0].user.name, role: "FIELD_EXECUTIVE", managerId: id.priya },
    });
    const rows = await s.app.ctx.db.selectFrom("auditLog").selectAll().execute();
    const everything = JSON.stringify(rows);
    expect(everything).not.toContain(made[0].temporaryPassword);
    expect(everything).not.toMatch(/scrypt|passwordHash/);
  });

  it("is refused with a reason a person understands", async () => {
    const cases: [string, Json, number, RegExp][] = [
      [
        "taken e-mail",
        person({ email: "RAHUL.sharma@varnex.in" }),
        409,
        /e-mail rahul\.sharma@varnex\.in is already used by Rahul Sharma/,
      ],
      [
        "taken user name",
        person({ username: "Priya" }),
        409,
        /user name priya is already taken by Priya Menon/,
      ],
      ["bad e-mail", person({ email: "not-an-address" }), 422, /^Enter a valid e-mail address$/],
      ["bad phone", person({ mobile: "12-34" }), 422, /^Enter a valid phone number$/],
      ["bad user name", person({ username: "a b" }), 422, /^User name must be 3 to 40/],
      ["no name", person({ name: "  " }), 422, /^Name is required$/],
      ["unknown role", person({ role: "OWNER" }), 422, /^Role must be one of/],
      ["a rep without a manager", person({ managerId: null }), 422, /^Choose the manager/],
      [
        "a manager that is no manager",
        person({ managerId: id.rahul }),
        422,
        /^Rahul Sharma is not a manager/,
      ],
      [
        "an unknown manager",
        person({ managerId: "nobody" }),
        422,
        /^The chosen manager does not exist/,
      ],
      [
        "a manager for a manager",
        person({ role: "MANAGER" }),
        422,
        /^Only a field executive reports to a manager/,
      ],
    ];
    const wrong: string[] = [];
    for (const [what, body, status, text] of cases) {
      const res = await s.call("POST", "/api/admin/users", { token: token.admin, body });
      if (res.status !== status || !text.test(res.body.error)) {
        wrong.push(`${what}: ${res.status} ${res.body.error}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe("the users list", () => {
  it("searches name, e-mail and phone (however spaced), filters role and state, pages with a total", async () => {
    const ask = async (query: string) =>
      (await s.call("GET", `/api/admin/users?${query}`, { token: token.admin })).body;
    expect((await ask("q=menon")).users.map((u: Json) => u.name)).toEqual(["Priya Menon"]);
    expect((await ask("q=SHARMA%40VARNEX")).users.map((u: Json) => u.name)).toEqual([
      "Rahul Sharma",
    ]);
    expect((await ask("q=9876543210")).users.map((u: Json) => u.name)).toEqual(["Rahul Sharma"]);
    expect((await ask("q=%25")).total).toBe(0);
    const managers = await ask("role=MANAGER");
    expect(managers.users.every((u: Json) => u.role === "MANAGER")).toBe(true);
    expect(managers.users.find((u: Json) => u.id === id.priya).reports).toBeGreaterThanOrEqual(2);
    // The demo's second manager: one active rep, one who has left.
    const arjun = managers.users.find((u: Json) => u.name === "Arjun Nair");
    expect(arjun.reports).toBe(1);
    const left = (await ask("q=vikram")).users[0];
    expect(left).toMatchObject({ active: false, manager: { id: arjun.id, name: "Arjun Nair" } });
    const all = await ask("");
    const page = await ask("limit=2&offset=1");
    expect(page.total).toBe(all.total);
    expect(page.users.map((u: Json) => u.id)).toEqual(all.users.slice(1, 3).map((u: Json) => u.id));
    const { user } = await create();
    await s.call("POST", `/api/admin/users/${user.id}/deactivate`, {
      token: token.admin,
      body: {},
    });
    const inactive = await ask("state=inactive");
    expect(inactive.users.map((u: Json) => u.id)).toContain(user.id);
    expect((await ask("state=active")).users.map((u: Json) => u.id)).not.toContain(user.id);
  });
});

describe("changing a user", () => {
  it("moves a rep to another manager: their leads and tasks stay theirs, pending requests follow", async () => {
    const { user: manager } = await create(person({ role: "MANAGER", managerId: undefined }));
    const { user: rep, temporaryPassword } = await create();
    const repToken = await firstSignIn(rep.username, temporaryPassword);
    const lead = await s.call("POST", "/api/leads", {
      token: repToken,
      body: { name: "Dr. Moved" },
    });
    const task = await s.call("POST", "/api/tasks", {
      token: token.priya,
      body: {
        title: "Follow up",
        dueDate: new Date(Date.now() + 86_400_000).toISOString(),
        assignedToId: rep.id,
      },
    });
    expect(task.status).toBe(201);
    const yesterday = new Date(Date.now() - 86_400_000).toLocaleDateString("en-CA", {
      timeZone: "Asia/Kolkata",
    });
    const correction = await s.call("POST", "/api/attendance/corrections", {
      token: repToken,
      body: { date: yesterday, note: "Was at the clinic" },
    });
    expect(correction.status).toBe(201);

    const moved = await s.call("PATCH", `/api/admin/users/${rep.id}`, {
      token: token.admin,
      body: { managerId: manager.id },
    });
    expect(moved.body.manager).toEqual({ id: manager.id, name: manager.name });
    expect(await teamNames("priya")).not.toContain(rep.name);
    const newManager = await firstSignIn(
      manager.username,
      (
        await s.call("POST", `/api/admin/users/${manager.id}/reset-password`, {
          token: token.admin,
          body: {},
        })
      ).body.temporaryPassword,
    );
    expect(
      await s
        .call("GET", "/api/users/team", { token: newManager })
        .then((r) => r.body.map((m: Json) => m.id)),
    ).toEqual([rep.id]);
    const leads = (await s.call("GET", "/api/leads", { token: repToken })).body;
    expect(leads.map((l: Json) => l.id)).toContain(lead.body.id);
    const tasks = (await s.call("GET", "/api/tasks", { token: repToken })).body;
    expect(tasks.map((t: Json) => t.id)).toContain(task.body.id);
    const row = await s.app.ctx.db
      .selectFrom("attendanceCorrections")
      .select("managerId")
      .where("id", "=", correction.body.id)
      .executeTakeFirstOrThrow();
    expect(row.managerId).toBe(manager.id);
    const record = await s.call("GET", `/api/audit?subjectType=user&subjectId=${rep.id}`, {
      token: token.admin,
    });
    expect(record.body[0]).toMatchObject({
      action: "user.move",
      before: { managerId: id.priya },
      after: { managerId: manager.id },
    });
  });

  it("edits members, refusing a taken e-mail and a demoted manager who still has reports", async () => {
    const { user } = await create();
    const edit = (body: Json, who = user.id) =>
      s.call("PATCH", `/api/admin/users/${who}`, { token: token.admin, body });
    const ok = await edit({
      name: "Renamed Person",
      mobile: "+91 91234 56789",
      designation: "Key Accounts",
    });
    expect(ok.body).toMatchObject({
      name: "Renamed Person",
      mobile: "+91 91234 56789",
      designation: "Key Accounts",
    });
    expect((await edit({ email: "priya.menon@varnex.in" })).status).toBe(409);
    const demote = await edit({ role: "FIELD_EXECUTIVE", managerId: id.priya }, id.priya);
    expect(demote.status).toBe(409);
    expect(demote.body.error).toMatch(
      /^Priya Menon still manages \d+ people\. Move them to another manager first\.$/,
    );
    const promote = await edit({ role: "MANAGER" });
    expect(promote.body).toMatchObject({ role: "MANAGER", manager: null });
    expect((await edit({})).status).toBe(422);
  });
});

describe("deactivation", () => {
  it("ends a live session at its next request with the reason, keeps the data, hides them from the team", async () => {
    const { user, temporaryPassword } = await create();
    const rep = await firstSignIn(user.username, temporaryPassword);
    const lead = await s.call("POST", "/api/leads", {
      token: rep,
      body: { name: "Dr. Left Behind" },
    });
    // The session is in use (and cached) right before.
    expect((await s.call("GET", "/api/users/me", { token: rep })).status).toBe(200);

    const off = await s.call("POST", `/api/admin/users/${user.id}/deactivate`, {
      token: token.admin,
      body: { note: "Left the company" },
    });
    expect(off.body).toMatchObject({ active: false });
    expect(off.body.deactivatedAt).toEqual(expect.any(String));

    const next = await s.call("GET", "/api/leads", { token: rep });
    expect(next).toMatchObject({ status: 401, body: { error: DEACTIVATED } });
    // Still told after the daily sweep of ended sessions (or a restart, which sweeps too).
    await purgeExpired(s.app.ctx.db, s.app.ctx.options.retentionDays);
    const later = await s.call("GET", "/api/users/me", { token: rep });
    expect(later).toMatchObject({ status: 401, body: { error: DEACTIVATED } });
    const signIn = await s.call("POST", "/api/auth/login", {
      body: { email: user.email, password: "My-Own-Pass-1" },
    });
    expect(signIn).toMatchObject({ status: 403, body: { error: DEACTIVATED } });
    // A wrong password still learns nothing about the account.
    const wrong = await s.call("POST", "/api/auth/login", {
      body: { email: user.email, password: "wrong-one-1" },
    });
    expect(wrong).toMatchObject({ status: 401, body: { error: "Invalid email or password" } });
    expect(await teamNames("priya")).not.toContain(user.name);
    const theirs = await s.call("GET", `/api/leads?userId=${user.id}`, { token: token.priya });
    expect(theirs.body.map((l: Json) => l.id)).toContain(lead.body.id);
    const record = await s.call("GET", `/api/audit?subjectType=user&subjectId=${user.id}`, {
      token: token.admin,
    });
    expect(record.body[0]).toMatchObject({
      action: "user.deactivate",
      note: "Left the company",
      after: { active: false },
    });

    const on = await s.call("POST", `/api/admin/users/${user.id}/reactivate`, {
      token: token.admin,
      body: {},
    });
    expect(on.body).toMatchObject({ active: true, deactivatedAt: null });
    expect(await teamNames("priya")).toContain(user.name);
    // The session ended for good; a new sign-in works.
    expect((await s.call("GET", "/api/users/me", { token: rep })).status).toBe(401);
    await s.login(user.username, "My-Own-Pass-1");
  });

  it("a password reset gives a new temporary password and ends every session", async () => {
    const { user, temporaryPassword } = await create();
    const [a, b] = [
      await s.login(user.username, temporaryPassword),
      await s.login(user.email, temporaryPassword),
    ];
    const reset = await s.call("POST", `/api/admin/users/${user.id}/reset-password`, {
      token: token.admin,
      body: {},
    });
    expect(reset.status).toBe(200);
    expect(reset.body.temporaryPassword).not.toBe(temporaryPassword);
    expect(reset.body.user.mustChangePassword).toBe(true);
    for (const t of [a, b])
      expect((await s.call("GET", "/api/users/me", { token: t })).status).toBe(401);
    await expect(s.login(user.username, temporaryPassword)).rejects.toThrow();
    const again = await s.login(user.username, reset.body.temporaryPassword);
    expect((await s.call("GET", "/api/users/me", { token: again })).body.mustChangePassword).toBe(
      true,
    );
  });
});

describe("the last administrator", () => {
  it("cannot be deactivated or demoted; with a second one, either may go but not both", async () => {
    const self = (path: string, body: Json, who = token.admin, target = id.admin) =>
      s.call(
        path === "PATCH" ? "PATCH" : "POST",
        path === "PATCH" ? `/api/admin/users/${target}` : `/api/admin/users/${target}/${path}`,
        { token: who, body },
      );
    const last =
      /^Varnex Admin is the last active administrator\. Make another user an administrator first\.$/;
    const demote = await self("PATCH", { role: "MANAGER" });
    expect(demote.status).toBe(409);
    expect(demote.body.error).toMatch(last);
    const off = await self("deactivate", {});
    expect(off.status).toBe(409);
    expect(off.body.error).toMatch(last);

    const { user: second, temporaryPassword } = await create(
      person({ role: "ADMIN", managerId: null }),
    );
    const other = await firstSignIn(second.username, temporaryPassword);
    // Not one's own account, even when another administrator remains.
    expect((await self("deactivate", {})).body.error).toBe(
      "You cannot deactivate your own account.",
    );
    const demoted = await self("PATCH", { role: "MANAGER" }, other);
    expect(demoted.body.role).toBe("MANAGER");
    // The demoted administrator's session has lost the role at once.
    expect((await s.call("GET", "/api/admin/users", { token: token.admin })).status).toBe(403);
    const alone = await self("PATCH", { role: "MANAGER" }, other, second.id);
    expect(alone.status).toBe(409);
    expect(alone.body.error).toMatch(/^Test Person \d+ is the last active administrator/);
    // Put back as it was: one administrator.
    expect((await self("PATCH", { role: "ADMIN" }, other)).body.role).toBe("ADMIN");
    expect((await self("PATCH", { role: "MANAGER" }, token.admin, second.id)).body.role).toBe(
      "MANAGER",
    );
  });

  it("two administrators demoting each other at once leave one of them", async () => {
    const { user: second, temporaryPassword } = await create(
      person({ role: "ADMIN", managerId: null }),
    );
    const other = await firstSignIn(second.username, temporaryPassword);
    const demote = (who: string, target: string) =>
      s.call("PATCH", `/api/admin/users/${target}`, { token: who, body: { role: "MANAGER" } });
    const answers = await Promise.all([demote(token.admin, second.id), demote(other, id.admin)]);
    // The later one is refused: as the last administrator's demotion (409), or, once the first
    // has landed, because its sender is no administrator any more (403).
    const [first, later] = answers.map((a) => a.status).sort();
    expect(first).toBe(200);
    expect([403, 409]).toContain(later);
    const admins = await s.call("GET", "/api/admin/users?role=ADMIN&state=active", {
      token: answers[0].status === 200 ? token.admin : other,
    });
    expect(admins.body.total).toBe(1);
    // Put back: Varnex Admin the administrator, the second one a manager.
    if (answers[1].status === 200) {
      await s.call("PATCH", `/api/admin/users/${id.admin}`, {
        token: other,
        body: { role: "ADMIN" },
      });
      await demote(token.admin, second.id);
    }
  });
});
