import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GATE_HEADER, PASSWORD_GATE_TEXT } from "../src/http/auth.js";
import { JPEG, PASSWORD, jpegBase64, startServer, type Json, type TestServer } from "./helpers.js";

// What the red team broke: NUL bytes in addresses, times far ahead, attachments without a cap,
// bodies far larger than what the route takes, answers kept by the browser, and a temporary
// password that opened everything.

let s: TestServer;
let rahul: string;
let leadId: string;
let visitId: string;

const ago = (min: number) => new Date(Date.now() - min * 60_000).toISOString();
const ahead = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();

async function newVisit(extra: Record<string, unknown> = {}): Promise<string> {
  const res = await s.call("POST", "/api/meetings", {
    token: rahul,
    body: { clientNameFree: "Bounds Dental", status: "IN_PROGRESS", actualTime: ago(30), ...extra },
  });
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body.id as string;
}

beforeAll(async () => {
  s = await startServer();
  rahul = await s.login("rahul");
  leadId = (await s.call("POST", "/api/leads", { token: rahul, body: { name: "Dr. Nul" } })).body
    .id;
  visitId = await newVisit();
});
afterAll(() => s.close());

describe("a NUL character in an address", () => {
  it.each<[string, string, string, string]>([
    ["a path id", "GET", "/api/leads/%00", "Id"],
    ["a path id with text around it", "PATCH", "/api/leads/ab%00cd", "Id"],
    ["a second path id", "GET", "/api/meetings/:visit/attachments/x%00", "Attachment id"],
    ["the lead search", "GET", "/api/leads?q=%00", "Search text"],
    ["a list's user", "GET", "/api/claims?userId=%00", "User id"],
    ["the day view's user", "GET", "/api/tracker/day?userId=a%00", "User id"],
    [
      "a call recording's contact name",
      "POST",
      "/api/calls?phoneNumber=12345678&contactName=Dr%00Rao",
      "Contact name",
    ],
  ])("is refused in %s with 400 naming it", async (_, method, url, label) => {
    const res = await s.call(method, url.replace(":visit", visitId), {
      token: rahul,
      ...(method === "POST" ? { raw: Buffer.from("ID3-audio"), type: "audio/mpeg" } : {}),
      ...(method === "PATCH" ? { body: { name: "Renamed" } } : {}),
    });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({
      error: `${label} contains a NUL character (\\u0000), which is not allowed`,
    });
  });

  it("leaves the search working: a plain query still finds only what it names", async () => {
    const res = await s.call("GET", `/api/leads?q=${encodeURIComponent("Dr. Nul")}`, {
      token: rahul,
    });
    expect(res.body.map((l: Json) => l.id)).toEqual([leadId]);
  });
});

describe("times further ahead than a phone's clock may drift", () => {
  it("refuses a visit check-out 400 days ahead and leaves the visit checked in", async () => {
    const id = await newVisit();
    const res = await s.call("PATCH", `/api/meetings/${id}`, {
      token: rahul,
      body: { status: "COMPLETED", outcome: "INTERESTED", checkedOutAt: ahead(400) },
    });
    expect(res.status).toBe(422);
    expect(res.body.error).toBe(
      "The time of this visit check-out lies more than 5 minutes ahead of the server's clock. Check the phone's date and time.",
    );
    const visit = (await s.call("GET", `/api/meetings/${id}`, { token: rahul })).body;
    expect(visit).toMatchObject({ status: "IN_PROGRESS", durationMin: null, checkedOutAt: null });
    // Within the drift it is taken as sent.
    const near = new Date(Date.now() + 2 * 60_000).toISOString();
    const ok = await s.call("PATCH", `/api/meetings/${id}`, {
      token: rahul,
      body: { status: "COMPLETED", outcome: "INTERESTED", checkedOutAt: near },
    });
    expect(ok.status).toBe(200);
    expect(ok.body.checkedOutAt).toBe(near);
  });

  it("refuses a visit check-in ahead, whether started on arrival or from a plan", async () => {
    const started = await s.call("POST", "/api/meetings", {
      token: rahul,
      body: { clientNameFree: "Ahead Dental", status: "IN_PROGRESS", actualTime: ahead(2) },
    });
    expect(started.status).toBe(422);
    expect(started.body.error).toMatch(/visit check-in lies more than 5 minutes ahead/);
    const planned = await s.call("POST", "/api/meetings", {
      token: rahul,
      body: { clientNameFree: "Planned Dental", scheduledTime: ago(5) },
    });
    const checkIn = await s.call("PATCH", `/api/meetings/${planned.body.id}`, {
      token: rahul,
      body: { status: "IN_PROGRESS", actualTime: ahead(1) },
    });
    expect(checkIn.status).toBe(422);
    expect(checkIn.body.error).toMatch(/visit check-in lies more than 5 minutes ahead/);
  });
});

describe("attachment caps", () => {
  it.each([
    ["SELFIE", 1, 409, "This visit already has its check-in selfie."],
    ["SIGNATURE", 3, 422, "A visit can have up to 3 signatures."],
    ["PHOTO", 8, 422, "A visit can have up to 8 photos."],
  ])("stores at most the cap of %s", async (kind, max, status, refusal) => {
    const id = await newVisit();
    const upload = () =>
      s.call("POST", `/api/meetings/${id}/attachments`, {
        token: rahul,
        body: { kind, mime: "image/jpeg", dataBase64: jpegBase64 },
      });
    for (let i = 0; i < max; i++) expect((await upload()).status).toBe(201);
    const over = await upload();
    expect(over).toMatchObject({ status, body: { error: refusal } });
    const stored = (await s.call("GET", `/api/meetings/${id}`, { token: rahul })).body;
    expect(stored.attachments.filter((a: Json) => a.kind === kind)).toHaveLength(max);
  });
});

describe("body limits that fit what the route takes", () => {
  const claim = { category: "Food", amount: 120, remarks: "Lunch", date: ago(60) };
  // A JPEG of about `bytes`, as Base64.
  const jpegOf = (bytes: number) =>
    Buffer.concat([JPEG.subarray(0, 12), Buffer.alloc(bytes), JPEG.subarray(12)]).toString(
      "base64",
    );
  const padding = (mb: number) => ({ unknownPadding: "x".repeat(mb * 1024 * 1024) });

  it.each<[string, string, unknown, number]>([
    [
      "a claim without a receipt, padded to 1.5 MB, with 413",
      "/api/claims",
      { ...claim, ...padding(1.5) },
      413,
    ],
    [
      "a claim with a 1.5 MB receipt with 201",
      "/api/claims",
      { ...claim, receipt: { mime: "image/jpeg", dataBase64: jpegOf(1.5 * 1024 * 1024) } },
      201,
    ],
    [
      "a small receipt padded to 1.5 MB with 413",
      "/api/claims/:claim/receipt",
      { mime: "image/jpeg", dataBase64: jpegBase64, ...padding(1.5) },
      413,
    ],
    [
      "a face photo of 1 MB with 201",
      "/api/users/me/face",
      { pose: "FRONT", mime: "image/jpeg", dataBase64: jpegOf(1024 * 1024) },
      201,
    ],
    [
      "a face photo of 2.5 MB with 413",
      "/api/users/me/face",
      { pose: "LEFT", mime: "image/jpeg", dataBase64: jpegOf(2.5 * 1024 * 1024) },
      413,
    ],
    [
      "a face body of 13 MB with 413",
      "/api/users/me/face",
      { pose: "RIGHT", mime: "image/jpeg", dataBase64: jpegOf(9.5 * 1024 * 1024) },
      413,
    ],
    [
      "a selfie padded to 1.5 MB with 413",
      "/api/meetings/:visit/attachments",
      { kind: "SELFIE", mime: "image/jpeg", dataBase64: jpegBase64, ...padding(1.5) },
      413,
    ],
  ])("answers %s", async (_, url, body, status) => {
    const own = await s.call("POST", "/api/claims", { token: rahul, body: claim });
    const res = await s.call(
      "POST",
      url.replace(":claim", own.body.id).replace(":visit", visitId),
      { token: rahul, body },
    );
    expect(res.status, JSON.stringify(res.body).slice(0, 200)).toBe(status);
    if (status === 413) expect(res.body.error).toMatch(/too large/);
  });
});

describe("answers that carry personal data", () => {
  it("are never kept by a cache, files and lists included; the app's own files keep theirs", async () => {
    const claim = await s.call("POST", "/api/claims", {
      token: rahul,
      body: {
        category: "Food",
        amount: 90,
        date: ago(60),
        receipt: { mime: "image/jpeg", dataBase64: jpegBase64 },
      },
    });
    const selfie = await s.call("POST", `/api/meetings/${visitId}/attachments`, {
      token: rahul,
      body: { kind: "PHOTO", mime: "image/jpeg", dataBase64: jpegBase64 },
    });
    const call = await s.call("POST", "/api/calls?phoneNumber=12345678", {
      token: rahul,
      raw: Buffer.from("ID3-audio"),
      type: "audio/mpeg",
    });
    await s.call("POST", "/api/users/me/face", {
      token: rahul,
      body: { pose: "FRONT", mime: "image/jpeg", dataBase64: jpegBase64 },
    });
    for (const url of [
      "/api/leads",
      `/api/leads/${leadId}`,
      "/api/users/me",
      "/api/claims",
      claim.body.receipts[0].url,
      selfie.body.url,
      `/api/calls/${call.body.id}/audio`,
      "/api/users/me/face/reference",
      "/api/tracker/day",
      "/api/no/such/thing",
    ]) {
      const res = await s.call("GET", url, { token: rahul });
      expect(res.headers.get("cache-control"), url).toBe("no-store");
    }
    const refused = await s.call("GET", "/api/leads");
    expect([refused.status, refused.headers.get("cache-control")]).toEqual([401, "no-store"]);
  });
});

describe("the temporary password's gate, held by the server", () => {
  it("opens only the password change, the profile, the consent and log-out until the password is changed", async () => {
    const own = await startServer();
    try {
      const token = await own.login("sneha");
      for (const [method, url] of [
        ["GET", "/api/leads"],
        ["GET", "/api/attendance/today"],
        ["GET", "/api/users/me/face"],
        ["POST", "/api/claims"],
        ["PUT", "/api/devices/me"],
      ] as const) {
        const res = await own.call(method, url, { token, body: method === "GET" ? undefined : {} });
        expect(res.status, url).toBe(403);
        expect(res.body).toEqual({ error: PASSWORD_GATE_TEXT });
        expect(res.headers.get(GATE_HEADER)).toBe("change-password");
      }
      const me = await own.call("GET", "/api/users/me", { token });
      expect(me.body.mustChangePassword).toBe(true);
      const consent = await own.call("POST", "/api/users/me/consent", {
        token,
        body: { version: me.body.consentVersion },
      });
      expect(consent.status).toBe(200);
      const changed = await own.call("POST", "/api/users/me/password", {
        token,
        body: { currentPassword: PASSWORD, newPassword: "Her-Own-Pass-1" },
      });
      expect(changed.status).toBe(200);
      expect((await own.call("GET", "/api/leads", { token })).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it("lets the phone app, on another origin, read the gate's header and Retry-After", async () => {
    const own = await startServer({ corsOrigins: ["https://localhost"] });
    try {
      const token = await own.login("sneha");
      const res = await own.call("GET", "/api/leads", {
        token,
        headers: { origin: "https://localhost" },
      });
      expect(res.status).toBe(403);
      expect(res.headers.get("access-control-allow-origin")).toBe("https://localhost");
      expect(res.headers.get("access-control-expose-headers")).toBe(
        "Retry-After, X-Required-Action, Idempotent-Replayed",
      );
    } finally {
      await own.close();
    }
  });

  it("lets log-out through the gate", async () => {
    const own = await startServer();
    try {
      const token = await own.login("sneha");
      expect((await own.call("POST", "/api/auth/logout", { token })).status).toBe(204);
      expect((await own.call("GET", "/api/users/me", { token })).status).toBe(401);
    } finally {
      await own.close();
    }
  });
});

describe("the password change's throttle", () => {
  it("counts per sign-in: a thief's guesses with a stolen token never lock the owner out", async () => {
    const own = await startServer({ loginMaxFailures: 3 });
    try {
      const owner = await own.login("rahul");
      const stolen = await own.login("rahul");
      const change = (token: string, currentPassword: string) =>
        own.call("POST", "/api/users/me/password", {
          token,
          body: { currentPassword, newPassword: "Rahul-New-Pass-1" },
        });
      const guesses = [];
      for (let i = 0; i < 12; i++) guesses.push((await change(stolen, `guess-${i}`)).status);
      expect(guesses).toEqual([422, 422, 422, ...Array(9).fill(429)]);
      // The right password from the stolen token is still refused: its count is spent.
      expect((await change(stolen, PASSWORD)).status).toBe(429);
      const mine = await change(owner, PASSWORD);
      expect(mine.status).toBe(200);
      // The owner's change signed the other session out.
      expect((await own.call("GET", "/api/users/me", { token: stolen })).status).toBe(401);
    } finally {
      await own.close();
    }
  });
});

describe("the per-address sign-in cap", () => {
  it("counts every attempt from one address, whatever the accounts, in the database", async () => {
    let own = await startServer({ loginAddressMaxPerMinute: 5 });
    try {
      const attempt = (email: string) =>
        own.call("POST", "/api/auth/login", { body: { email, password: "spray-guess" } });
      const answers = [];
      for (const email of ["a@x.in", "b@x.in", "c@x.in"])
        answers.push((await attempt(email)).status);
      own = await own.restart();
      for (const email of ["d@x.in", "e@x.in", "f@x.in"])
        answers.push((await attempt(email)).status);
      expect(answers).toEqual([401, 401, 401, 401, 401, 429]);
      const blocked = await own.call("POST", "/api/auth/login", {
        body: { email: "rahul", password: PASSWORD },
      });
      expect(blocked.status).toBe(429);
      expect(blocked.body.error).toBe("Too many sign-in attempts. Try again in 1 minute.");
      expect(Number(blocked.headers.get("retry-after"))).toBeGreaterThan(0);
    } finally {
      await own.close();
    }
  });
});
