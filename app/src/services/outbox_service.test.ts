import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { json, stubFetch, type RecordedRequest } from "../test/http";
import { authProvider } from "../providers/auth_provider";
import { OUTBOX_KEY, OutboxItem, OutboxService } from "./outbox_service";
import { newIdempotencyKey, newWrite, type WriteMethod } from "./write";

const outbox = () => OutboxService.instance;

function signIn(userId: string | null = "u1") {
  fake.secureStore.values.set("auth_token", "tok");
  outbox().currentUserId = () => userId;
}

function entry(
  id: string,
  path: string,
  extra: Partial<Record<string, unknown>> & { method?: WriteMethod } = {},
): string {
  return JSON.stringify({
    id,
    label: `Item ${id}`,
    method: "POST",
    path,
    body: { n: id },
    queuedAt: "2026-03-02T10:15:00.000",
    userId: "u1",
    attempts: 0,
    lastError: null,
    ...extra,
  });
}

function seed(...entries: string[]) {
  fake.preferences.values.set(OUTBOX_KEY, entries);
}

const stored = () => {
  const raw = fake.preferences.values.get(OUTBOX_KEY);
  return (Array.isArray(raw) ? raw : []).map((e) => JSON.parse(e) as Record<string, unknown>);
};

const sent = (requests: RecordedRequest[]) => requests.map((r) => `${r.method} ${r.url.pathname}`);

/** A deferred answer, to hold a request on the wire while the test acts. */
function gate() {
  let open!: (r: Response) => void;
  const promise = new Promise<Response>((resolve) => (open = resolve));
  return { promise, open };
}

beforeEach(() => signIn());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("stored items", () => {
  it("add appends a POST item with local queuedAt, owner, no attempts, and updates count", async () => {
    vi.useFakeTimers({ now: new Date("2026-03-02T04:45:00.000Z"), toFake: ["Date"] });
    seed(entry("1", "/api/leaves"));
    await outbox().add({
      ...newWrite({
        body: { amount: 450 },
        label: "Claim · ₹450",
        method: "POST",
        path: "/api/claims",
        refreshes: [],
      }),
      idempotencyKey: "key-7",
    });
    const items = stored();
    expect(items).toHaveLength(2);
    expect(items[1]).toEqual({
      id: "key-7",
      label: "Claim · ₹450",
      method: "POST",
      path: "/api/claims",
      body: { amount: 450 },
      queuedAt: "2026-03-02T10:15:00.000", // Asia/Kolkata, no zone suffix
      userId: "u1",
      attempts: 0,
      lastError: null,
      refreshes: [],
    });
    expect(outbox().count.value).toBe(2);
  });

  it("new ids are distinct and increasing even within one millisecond", () => {
    vi.useFakeTimers({ now: 1_760_000_000_000, toFake: ["Date", "performance"] });
    const ids = Array.from({ length: 50 }, () => newIdempotencyKey());
    expect(new Set(ids).size).toBe(50);
    expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => a - b));
    expect(ids[0]).toMatch(/^1760000000000\d{3}$/);
  });

  it.each([
    ["not JSON", "{oops"],
    ["an id that is a number", entry("x", "/p", { id: 5 })],
    ["a body that is a list", entry("x", "/p", { body: [1] })],
    ["a queuedAt that does not parse", entry("x", "/p", { queuedAt: "yesterday" })],
    ["no owner", entry("x", "/p", { userId: undefined })],
  ])("an entry with %s is skipped and gone after the next write", async (_what, bad) => {
    seed(entry("1", "/a"), bad, entry("2", "/b"));
    expect((await outbox().items()).map((i) => i.id)).toEqual(["1", "2"]);
    await outbox().remove("1");
    expect(stored().map((i) => i.id)).toEqual(["2"]);
  });

  it("items stored by the previous version still send, in order, each under its own key", async () => {
    // Exactly as the app before chains wrote them: a check-in, a claim, then the check-out.
    seed(
      '{"id":"1772400000000001","label":"Visit · check-in","method":"PATCH","path":"/api/meetings/m1","body":{"status":"IN_PROGRESS","actualTime":"2026-03-02T04:40:00.000Z","actualLat":19.07,"actualLng":72.87},"queuedAt":"2026-03-02T10:10:00.000","userId":"u1","attempts":0,"lastError":null,"refreshes":[["meetings"]]}',
      '{"id":"1772400000000002","label":"Claim · ₹450","method":"POST","path":"/api/claims","body":{"category":"FOOD","amount":450},"queuedAt":"2026-03-02T10:11:00.000","userId":"u1","attempts":0,"lastError":null,"refreshes":[["claims"]]}',
      '{"id":"1772400000000003","label":"Visit · check-out","method":"PATCH","path":"/api/meetings/m1","body":{"status":"COMPLETED","remarks":"Done","outcomeStatus":"Closed"},"queuedAt":"2026-03-02T10:12:00.000","userId":"u1","attempts":0,"lastError":null,"refreshes":[["meetings"],["leads"]]}',
    );
    const items = await outbox().items();
    // A stored PATCH waits behind the earlier changes of its path; a POST behind nothing.
    expect(items.map((i) => i.chain)).toEqual(["/api/meetings/m1", null, "/api/meetings/m1"]);
    const { requests } = stubFetch(() => json(200, {}));
    await outbox().flush();
    expect(requests.map((r) => [r.method, r.url.pathname, r.headers["idempotency-key"]])).toEqual([
      ["PATCH", "/api/meetings/m1", "1772400000000001"],
      ["POST", "/api/claims", "1772400000000002"],
      ["PATCH", "/api/meetings/m1", "1772400000000003"],
    ]);
    expect(requests[2]?.body).toBe(
      '{"status":"COMPLETED","remarks":"Done","outcomeStatus":"Closed"}',
    );
    expect(stored()).toEqual([]);
  });

  it("stores a write's chain only where it is not the usual one", async () => {
    const patch = newWrite({
      label: "L",
      method: "PATCH",
      path: "/api/leads/7",
      body: {},
      refreshes: [],
    });
    const chained = newWrite({
      label: "P",
      method: "POST",
      path: "/api/x",
      body: {},
      refreshes: [],
      chain: "visit",
    });
    const loose = newWrite({
      label: "U",
      method: "PATCH",
      path: "/api/y",
      body: {},
      refreshes: [],
      chain: null,
    });
    for (const w of [patch, chained, loose]) await outbox().add(w);
    expect(stored().map((i) => i.chain)).toEqual([undefined, "visit", null]);
    expect((await outbox().items()).map((i) => i.chain)).toEqual(["/api/leads/7", "visit", null]);
  });

  it("reads a missing or null attempts as 0 and keeps PATCH", () => {
    const item = OutboxItem.fromJson(entry("1", "/p", { attempts: null, method: "PATCH" }));
    expect(item).toMatchObject({ attempts: 0, method: "PATCH" });
    expect(OutboxItem.fromJson(entry("1", "/p", { attempts: undefined }))?.attempts).toBe(0);
  });
});

describe("flush", () => {
  const socketFailure = () => Promise.reject(new TypeError("Failed to fetch"));
  it.each([
    {
      name: "all answered: all sent, in order, each with its own key",
      answer: () => json(201, { id: "s" }),
      sent: ["POST /a", "POST /b", "POST /c"],
      left: [],
    },
    {
      name: "the middle refused with a 422: the others go, it stays counted with the message",
      answer: (r: RecordedRequest) =>
        r.url.pathname === "/b" ? json(422, { error: "Amount is over the limit" }) : json(201, {}),
      sent: ["POST /a", "POST /b", "POST /c"],
      left: [{ id: "2", attempts: 1, lastError: "Amount is over the limit" }],
    },
    {
      name: "the first meets no connection: nothing sent, nothing counted",
      answer: socketFailure,
      sent: ["POST /a"],
      left: [
        { id: "1", attempts: 0, lastError: null },
        { id: "2", attempts: 0, lastError: null },
        { id: "3", attempts: 0, lastError: null },
      ],
    },
    {
      name: "a 503 on the second: the flush stops there",
      answer: (r: RecordedRequest) =>
        r.url.pathname === "/b" ? json(503, { error: "down" }) : json(201, {}),
      sent: ["POST /a", "POST /b"],
      left: [
        { id: "2", attempts: 0, lastError: null },
        { id: "3", attempts: 0, lastError: null },
      ],
    },
    {
      name: "the password gate's 403: nothing counted, the flush stops until the password is set",
      answer: () =>
        new Response(JSON.stringify({ error: "Set your own password first." }), {
          status: 403,
          headers: { "Content-Type": "application/json", "X-Required-Action": "change-password" },
        }),
      sent: ["POST /a"],
      left: [
        { id: "1", attempts: 0, lastError: null },
        { id: "2", attempts: 0, lastError: null },
        { id: "3", attempts: 0, lastError: null },
      ],
    },
    {
      name: "any other 403 is a refusal of that item",
      answer: (r: RecordedRequest) =>
        r.url.pathname === "/a" ? json(403, { error: "Not your lead." }) : json(201, {}),
      sent: ["POST /a", "POST /b", "POST /c"],
      left: [{ id: "1", attempts: 1, lastError: "Not your lead." }],
    },
    {
      name: "a 2xx that is not JSON counts as a failure, not a refusal",
      answer: () => new Response("<html>", { status: 200 }),
      sent: ["POST /a"],
      left: [
        { id: "1", attempts: 0, lastError: null },
        { id: "2", attempts: 0, lastError: null },
        { id: "3", attempts: 0, lastError: null },
      ],
    },
  ])("$name", async ({ answer, sent: expected, left }) => {
    seed(entry("1", "/a"), entry("2", "/b"), entry("3", "/c"));
    const { requests } = stubFetch(answer);
    await outbox().flush();
    expect(sent(requests)).toEqual(expected);
    expect(requests.map((r) => r.headers["idempotency-key"])).toEqual(
      ["1", "2", "3"].slice(0, expected.length),
    );
    expect(requests[0]?.body).toBe('{"n":"1"}');
    expect(stored().map(({ id, attempts, lastError }) => ({ id, attempts, lastError }))).toEqual(
      left,
    );
    expect(outbox().count.value).toBe(left.length);
  });

  it("sends a PATCH item as PATCH with its key", async () => {
    seed(entry("9", "/api/meetings/4", { method: "PATCH" }));
    const { requests } = stubFetch(() => json(200, {}));
    await outbox().flush();
    expect(requests.map((r) => [r.method, r.headers["idempotency-key"]])).toEqual([["PATCH", "9"]]);
  });

  it("drops an item at its 20th refusal, not before", async () => {
    seed(entry("1", "/a", { attempts: 18 }), entry("2", "/b", { attempts: 0 }));
    stubFetch((r) => (r.url.pathname === "/a" ? json(400, { error: "Bad" }) : json(503, {})));
    await outbox().flush();
    expect(stored().map((i) => [i.id, i.attempts])).toEqual([
      ["1", 19],
      ["2", 0],
    ]);
    await outbox().flush();
    expect(stored().map((i) => i.id)).toEqual(["2"]);
    expect(outbox().count.value).toBe(1);
  });

  it.each([
    ["no token is stored", () => fake.secureStore.values.clear()],
    ["nobody is signed in", () => (outbox().currentUserId = () => null)],
  ])("sends nothing when %s", async (_what, signOut) => {
    seed(entry("1", "/a"));
    signOut();
    const { requests } = stubFetch(() => json(201, {}));
    await outbox().flush();
    expect(requests).toHaveLength(0);
    expect(stored()).toHaveLength(1);
  });

  it("sends and counts only the signed-in user's items; others' wait untouched", async () => {
    seed(
      entry("1", "/a", { userId: "u1" }),
      entry("2", "/b", { userId: "u2" }),
      entry("3", "/c", { userId: "u2" }),
    );
    signIn("u2");
    await outbox().refreshCount();
    expect(outbox().count.value).toBe(2);
    expect((await outbox().items()).map((i) => i.id)).toEqual(["2", "3"]);
    const { requests } = stubFetch(() => json(201, {}));
    await outbox().flush();
    expect(sent(requests)).toEqual(["POST /b", "POST /c"]);
    expect(stored().map((i) => [i.id, i.userId])).toEqual([["1", "u1"]]);
    expect(outbox().count.value).toBe(0);
    // A discard by u2 cannot touch u1's item either.
    await outbox().remove("1");
    expect(stored()).toHaveLength(1);
  });

  it("a 401 forces the log-out and the flush sends nothing more without a session", async () => {
    seed(entry("1", "/a"), entry("2", "/b"));
    let user: string | null = "u1";
    outbox().currentUserId = () => user;
    const { ApiClient } = await import("./api_client");
    ApiClient.instance.onUnauthorized = () => (user = null);
    const { requests } = stubFetch(() => json(401, { error: "expired" }));
    await outbox().flush();
    expect(sent(requests)).toEqual(["POST /a"]);
    expect(stored().map((i) => [i.id, i.attempts])).toEqual([
      ["1", 1],
      ["2", 0],
    ]);
  });

  it("lets a storage failure reach the caller and can run again afterwards", async () => {
    seed(entry("1", "/a"));
    fake.preferences.failWith = new Error("disk");
    await expect(outbox().flush()).rejects.toThrow("disk");
    fake.preferences.failWith = null;
    const { requests } = stubFetch(() => json(201, {}));
    await outbox().flush();
    expect(requests).toHaveLength(1);
    expect(stored()).toHaveLength(0);
  });
});

describe("changes during a running flush", () => {
  it("an add and a discard while a send is on the wire are both kept", async () => {
    seed(entry("1", "/a"), entry("2", "/b"), entry("3", "/c"));
    const first = gate();
    const { requests } = stubFetch((r) =>
      r.url.pathname === "/a" ? first.promise : json(201, {}),
    );
    const flushing = outbox().flush();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    await outbox().add({
      ...newWrite({ body: { n: "4" }, label: "Item 4", method: "POST", path: "/d", refreshes: [] }),
      idempotencyKey: "4",
    });
    await outbox().remove("2");
    first.open(json(201, {}));
    await flushing;
    // "2" was discarded before its turn, so it never went out; "4" waits for the next flush.
    expect(sent(requests)).toEqual(["POST /a", "POST /c"]);
    expect(stored().map((i) => i.id)).toEqual(["4"]);
    expect(outbox().count.value).toBe(1);
  });

  it("adds racing a flush's own saves and each other are never overwritten", async () => {
    seed(...Array.from({ length: 10 }, (_, i) => entry(`s${i}`, "/a")));
    const { requests } = stubFetch(() => json(201, {}));
    const flushing = outbox().flush();
    const adds = Array.from({ length: 10 }, (_, i) =>
      outbox().add({
        ...newWrite({
          body: { n: i },
          label: `New ${i}`,
          method: "POST",
          path: "/b",
          refreshes: [],
        }),
        idempotencyKey: `n${i}`,
      }),
    );
    await Promise.all([flushing, ...adds]);
    expect(requests).toHaveLength(10);
    expect(stored().map((i) => i.id)).toEqual(Array.from({ length: 10 }, (_, i) => `n${i}`));
    expect(outbox().count.value).toBe(10);
  });

  it("a discarded item whose send is then refused is not brought back", async () => {
    seed(entry("1", "/a"));
    const first = gate();
    stubFetch(() => first.promise);
    const flushing = outbox().flush();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    await outbox().remove("1");
    first.open(json(422, { error: "No" }));
    await flushing;
    expect(stored()).toEqual([]);
  });

  it("a second flush joins the running one instead of sending again", async () => {
    seed(entry("1", "/a"));
    const first = gate();
    const { requests } = stubFetch(() => first.promise);
    const a = outbox().flush();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    const b = outbox().flush();
    first.open(json(201, {}));
    await Promise.all([a, b]);
    expect(requests).toHaveLength(1);
    expect(stored()).toEqual([]);
  });

  it("a change of user mid-flush stops it before the next item", async () => {
    seed(entry("1", "/a"), entry("2", "/b"));
    let user = "u1";
    outbox().currentUserId = () => user;
    const first = gate();
    const { requests } = stubFetch(() => first.promise);
    const flushing = outbox().flush();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    user = "u2";
    first.open(json(201, {}));
    await flushing;
    expect(requests).toHaveLength(1);
    expect(stored().map((i) => i.id)).toEqual(["2"]);
  });
});

describe("timer", () => {
  it("start flushes now and every 120 s, once per tick however often started; stop ends it", async () => {
    vi.useFakeTimers();
    const { requests } = stubFetch(() => json(503, {}));
    seed(entry("1", "/a"));
    outbox().start();
    outbox().start();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(119_000);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(requests).toHaveLength(2);
    outbox().stop();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(requests).toHaveLength(2);
    expect(stored()).toHaveLength(1); // stop keeps the items
  });
});

describe("sign-in wiring", () => {
  it("sign-in flushes the user's waiting writes; log-out stops the timer", async () => {
    seed(entry("1", "/api/leaves", { userId: "u7" }), entry("2", "/api/leaves", { userId: "u8" }));
    fake.secureStore.values.clear();
    const { requests } = stubFetch((r) =>
      r.url.pathname === "/api/auth/login"
        ? json(200, { token: "t7", user: { id: "u7", name: "R", email: "r@x", role: "X" } })
        : json(201, {}),
    );
    const auth = authProvider.read();
    await vi.waitFor(() => expect(auth.state.status).toBe("loggedOut"));
    expect(await auth.login("r@x", "pw")).toBe(true);
    await vi.waitFor(() => expect(stored().map((i) => i.id)).toEqual(["2"]));
    expect(requests.at(-1)?.headers).toMatchObject({
      authorization: "Bearer t7",
      "idempotency-key": "1",
    });
    expect(outbox().running).toBe(true);
    await auth.logout();
    expect(outbox().running).toBe(false);
    expect(outbox().count.value).toBe(0);
  });
});

describe("when the connection returns", () => {
  it("flushes at once while started, and lists what went as sent for a moment", async () => {
    seed(entry("1", "/api/claims"));
    let online = false;
    const { requests } = stubFetch(() =>
      online ? json(201, { id: "c1" }) : Promise.reject(new TypeError("Failed to fetch")),
    );
    outbox().start();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(stored()).toHaveLength(1);

    online = true;
    fake.network.set(false);
    fake.network.set(true);
    await vi.waitFor(() => expect(stored()).toHaveLength(0));
    expect(sent(requests)).toEqual(["POST /api/claims", "POST /api/claims"]);
    expect(outbox().sent.value.map((i) => i.id)).toEqual(["1"]);
    await vi.waitFor(() => expect(outbox().sent.value).toEqual([]), { timeout: 5000 });

    // Stopped (signed out): a connection coming back sends nothing.
    outbox().stop();
    seed(entry("2", "/api/claims"));
    fake.network.set(false);
    fake.network.set(true);
    expect(fake.network.listenerCount).toBe(0);
    expect(requests).toHaveLength(2);
  });
});
