import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ApiClient,
  ApiException,
  isPasswordGate,
  NetworkError,
  TimeoutError,
  parseApiDate,
} from "./api_client";
import { json, stubFetch } from "../test/http";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const api = () => ApiClient.instance;

describe("URL building", () => {
  it.each([
    ["api/leads", undefined, "/api/leads"],
    ["/api/leads?due=today", { due: "week" }, "/api/leads?due=week"],
    ["/api/leads?due=today", { page: 2, q: null, x: undefined }, "/api/leads?due=today&page=2"],
    [
      "/api/calls",
      { phone: "+91 98 7", incoming: true },
      "/api/calls?phone=%2B91+98+7&incoming=true",
    ],
    ["/api/leads?due=today", {}, "/api/leads?due=today"],
  ])("%s with %o → %s", (path, query, expected) => {
    const url = api().urlOf(path, query);
    expect(url.pathname + url.search).toBe(expected);
    expect(url.origin).toBe(window.location.origin);
  });
});

describe("requests", () => {
  it("sends JSON with the bearer token; GET carries no content type", async () => {
    await fake.secureStore.write("auth_token", "tok-1");
    const { requests } = stubFetch(() => json(200, { ok: true }));
    await api().get("/api/leads");
    await api().post("/api/leads");
    await api().patch("/api/leads/1", { status: "WON" });
    expect(
      requests.map((r) => [r.method, r.headers["content-type"], r.headers.authorization, r.body]),
    ).toEqual([
      ["GET", undefined, "Bearer tok-1", null],
      ["POST", "application/json", "Bearer tok-1", "{}"],
      ["PATCH", "application/json", "Bearer tok-1", '{"status":"WON"}'],
    ]);
  });

  it("re-reads a missing token from storage at the next request", async () => {
    const { requests } = stubFetch(() => json(200, {}));
    await api().get("/a");
    await fake.secureStore.write("auth_token", "late");
    await api().get("/b");
    expect(requests.map((r) => r.headers.authorization)).toEqual([undefined, "Bearer late"]);
  });
});

describe("answers", () => {
  it.each([
    [
      "the server's error text",
      401,
      { error: "Invalid email or password" },
      "Invalid email or password",
    ],
    ["no body on 401", 401, undefined, "Request failed (401)."],
    ["error null on 403", 403, { error: null }, "Request failed (403)."],
    ["a non-text error", 422, { error: { field: "x" } }, '{"field":"x"}'],
    ["an array body", 400, ["x"], "Request failed (400)."],
    ["a 500 without text", 500, { message: "boom" }, "Server error, please try again."],
  ])("failure: %s", async (_name, status, body, message) => {
    stubFetch(() => json(status, body));
    const error = await api()
      .post("/api/auth/login", { body: {} })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message });
  });

  it("a 502 with an HTML page gives the server-error text", async () => {
    stubFetch(
      () =>
        new Response("<html>Bad gateway</html>", {
          status: 502,
          headers: { "Content-Type": "text/html" },
        }),
    );
    await expect(api().get("/x")).rejects.toMatchObject({
      statusCode: 502,
      message: "Server error, please try again.",
    });
  });

  it("204 and empty bodies answer null", async () => {
    stubFetch(() => new Response(null, { status: 204 }));
    expect(await api().post("/x")).toBeNull();
  });

  it("decodes with the named charset, Latin-1 when none is named", async () => {
    const bytes = new Uint8Array([0x22, 0xe9, 0x22]); // "é" in Latin-1
    stubFetch(
      () => new Response(bytes, { status: 200, headers: { "Content-Type": "application/json" } }),
    );
    expect(await api().get("/x")).toBe("é");
    stubFetch(() => json(200, "é"));
    expect(await api().get("/x")).toBe("é");
  });

  it("a failed sign-in without a token clears nothing", async () => {
    await fake.preferences.setString("auth_user", "{}");
    const onUnauthorized = vi.fn();
    api().onUnauthorized = onUnauthorized;
    stubFetch(() => json(401, { error: "Invalid email or password" }));
    await expect(api().post("/api/auth/login")).rejects.toBeInstanceOf(ApiException);
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(fake.preferences.values.has("auth_user")).toBe(true);
  });

  it.each([
    ["get", () => api().get("/api/users/me")],
    ["post", () => api().post("/api/leads", { body: {} })],
    // A file read too: an expired token ends the session instead of reading as a broken file.
    ["bytes", () => api().bytes("/api/claims/c1/receipt")],
  ])("a rejected token on %s clears the session and reports it once", async (_m, request) => {
    await api().saveSession("tok", { id: "u1" });
    const onUnauthorized = vi.fn();
    api().onUnauthorized = onUnauthorized;
    stubFetch(() => json(401, { error: "expired" }));
    await expect(request()).rejects.toMatchObject({
      statusCode: 401,
      message: "Session expired",
    });
    await vi.waitFor(() => expect(fake.secureStore.values.has("auth_token")).toBe(false));
    expect(fake.preferences.values.has("auth_user")).toBe(false);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(await api().hasToken()).toBe(false);
  });

  it("bytes: raw body below 400; another refusal names the file and keeps the session", async () => {
    await api().saveSession("tok", { id: "u1" });
    const onUnauthorized = vi.fn();
    api().onUnauthorized = onUnauthorized;
    stubFetch(() => new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
    expect(Array.from(await api().bytes("/r"))).toEqual([1, 2, 3]);
    stubFetch(() => json(404, { error: "no" }));
    await expect(api().bytes("/r")).rejects.toMatchObject({
      statusCode: 404,
      message: "Could not load this file (404)",
    });
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(fake.secureStore.values.get("auth_token")).toBe("tok");
  });

  it("tells the password gate's 403 from other refusals by its header", async () => {
    await api().saveSession("tok", { id: "u1" });
    const gate = (action: string | null) =>
      new Response(JSON.stringify({ error: "Set your own password first." }), {
        status: 403,
        headers: {
          "Content-Type": "application/json",
          ...(action ? { "X-Required-Action": action } : {}),
        },
      });
    const refusal = async (action: string | null) => {
      stubFetch(() => gate(action));
      return api()
        .get("/api/leads")
        .then(
          () => null,
          (e: unknown) => e,
        );
    };
    const gated = await refusal("change-password");
    expect(gated).toMatchObject({ statusCode: 403, requiredAction: "change-password" });
    expect(isPasswordGate(gated)).toBe(true);
    expect(isPasswordGate(await refusal(null))).toBe(false);
    expect(isPasswordGate(await refusal("something-else"))).toBe(false);
    expect(isPasswordGate(new Error("403"))).toBe(false);
  });

  it("upload posts raw bytes with their type and merged query", async () => {
    const { requests } = stubFetch(() => json(201, { id: "c1" }));
    await api().upload(new Uint8Array([9, 9]), "audio/mp4", { leadId: "L1", durationSec: 42 });
    expect(requests[0]?.url.pathname + (requests[0]?.url.search ?? "")).toBe(
      "/api/calls?leadId=L1&durationSec=42",
    );
    expect(requests[0]?.headers["content-type"]).toBe("audio/mp4");
  });
});

describe("transport failures are told apart by type", () => {
  it("a refused connection is a socket error", async () => {
    stubFetch(() => Promise.reject(new TypeError("fetch failed")));
    await expect(api().get("/x")).rejects.toBeInstanceOf(NetworkError);
  });

  it("no answer within 15 s is a time-out", async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_u: unknown, init?: RequestInit) =>
          new Promise((_r, reject) =>
            init?.signal?.addEventListener("abort", () =>
              reject(new DOMException("aborted", "AbortError")),
            ),
          ),
      ),
    );
    const pending = api()
      .get("/slow")
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await pending).toBeInstanceOf(TimeoutError);
  });
});

describe("session store", () => {
  it("saves the token in the secure store and the user as JSON text in preferences", async () => {
    await api().saveSession("tok-9", { id: "7", name: "Rahul" });
    expect(fake.secureStore.values.get("auth_token")).toBe("tok-9");
    expect(fake.preferences.values.get("auth_user")).toBe('{"id":"7","name":"Rahul"}');
    expect([...fake.preferences.values.values()].join()).not.toContain("tok-9");
  });

  it("restoreUser answers null without a stored user but keeps the token", async () => {
    await fake.secureStore.write("auth_token", "t");
    expect(await api().restoreUser()).toBeNull();
    expect(await api().hasToken()).toBe(true);
  });
});

describe("parseApiDate", () => {
  it.each([
    [null, null],
    ["2026-03-04T10:15:00Z", "2026-03-04T10:15:00.000Z"],
    ["2026-03-04T10:15:00.123+05:30", "2026-03-04T04:45:00.123Z"],
    ["2026-03-04", "2026-03-03T18:30:00.000Z"],
    ["not a date", null],
    ["March 3", null],
    ["", null],
  ])("%s → %s", (input, iso) => {
    const d = parseApiDate(input);
    expect(d === null ? null : d.toISOString()).toBe(iso);
  });
});
