import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderHook } from "@testing-library/react";
import { json, stubFetch } from "../test/http";
import { snackMessenger } from "../widgets/snack_host";
import { ApiClient, ApiException, SocketException, TimeoutException } from "./api_client";
import { OUTBOX_KEY, OutboxService } from "./outbox_service";
import {
  SAVED_OFFLINE,
  runGuarded,
  runGuardedOffline,
  showSnack,
  useScreenContext,
  type ScreenContext,
} from "./ui_feedback";

const shown: ScreenContext = { mounted: () => true };
const gone: ScreenContext = { mounted: () => false };
const snack = () => snackMessenger.current.value?.text ?? null;
const stored = () => (fake.preferences.values.get(OUTBOX_KEY) as string[] | undefined) ?? [];

beforeEach(() => {
  fake.secureStore.values.set("auth_token", "tok");
  OutboxService.instance.currentUserId = () => "u1";
});
afterEach(() => vi.unstubAllGlobals());

describe("runGuarded", () => {
  it.each([
    [new ApiException(409, "Already checked in"), "Already checked in"],
    [new ApiException(401, "Session expired"), "Session expired"],
    [new TimeoutException("t"), "The server took too long to respond. Try again."],
    [new SocketException("reset"), "No connection. Check your internet and try again."],
    [
      new TypeError("No connection. Check your internet and try again?"),
      "Something went wrong. Please try again.",
    ],
  ])("a failure %s shows its text and answers false", async (error, text) => {
    expect(await runGuarded(shown, () => Promise.reject(error))).toBe(false);
    expect(snack()).toBe(text);
  });

  it("shows the success text only when given", async () => {
    expect(await runGuarded(shown, async () => {})).toBe(true);
    expect(snack()).toBeNull();
    expect(await runGuarded(shown, async () => {}, { success: "Task added." })).toBe(true);
    expect(snack()).toBe("Task added.");
  });

  it("a screen closed while the action ran shows nothing but still gets its answer", async () => {
    expect(await runGuarded(gone, async () => {}, { success: "Saved." })).toBe(true);
    expect(await runGuarded(gone, () => Promise.reject(new SocketException("x")))).toBe(false);
    expect(snack()).toBeNull();
  });
});

describe("runGuardedOffline", () => {
  const body = { amount: 450, category: "FOOD" };
  const write = (context: ScreenContext = shown) =>
    runGuardedOffline(
      context,
      ({ headers }) => ApiClient.instance.post("/api/claims", { body, headers }),
      body,
      "Claim · ₹450",
      "/api/claims",
      { success: "Claim submitted." },
    );

  it("a 422 shows the backend's text, answers false and queues nothing", async () => {
    stubFetch(() => json(422, { error: "Amount is over the limit" }));
    expect(await write()).toBe(false);
    expect(snack()).toBe("Amount is over the limit");
    expect(stored()).toEqual([]);
  });

  it.each([
    ["a 503", () => json(503, { error: "Maintenance" })],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("%s queues the write under the key its first attempt carried", async (_what, answer) => {
    const { requests } = stubFetch(answer);
    expect(await write()).toBe(true);
    expect(snack()).toBe(SAVED_OFFLINE);
    const key = requests[0]?.headers["idempotency-key"];
    expect(key).toMatch(/^\d{16,}$/);
    const [item] = stored().map((e) => JSON.parse(e) as Record<string, unknown>);
    expect(item).toMatchObject({ id: key, path: "/api/claims", body, userId: "u1", attempts: 0 });
    expect(OutboxService.instance.count.value).toBe(1);

    // The retry carries the same key, so a first attempt that did land is not made twice.
    const retry = stubFetch(() => json(201, { id: "c1" }));
    await OutboxService.instance.flush();
    expect(retry.requests.map((r) => [r.method, r.headers["idempotency-key"], r.body])).toEqual([
      ["POST", key, JSON.stringify(body)],
    ]);
    expect(stored()).toEqual([]);
  });

  it("completed: shows the success text; each run has a fresh key", async () => {
    const { requests } = stubFetch(() => json(201, {}));
    expect(await write()).toBe(true);
    expect(await write()).toBe(true);
    expect(snack()).toBe("Claim submitted.");
    const keys = requests.map((r) => r.headers["idempotency-key"]);
    expect(new Set(keys).size).toBe(2);
    expect(stored()).toEqual([]);
  });

  it("queues for the user who made the write even if the session ends meanwhile", async () => {
    let user: string | null = "u1";
    OutboxService.instance.currentUserId = () => user;
    expect(
      await runGuardedOffline(
        gone,
        async () => {
          user = null;
          throw new TimeoutException("t");
        },
        body,
        "Claim",
        "/api/claims",
      ),
    ).toBe(true);
    expect(snack()).toBeNull();
    expect(JSON.parse(stored()[0]!)).toMatchObject({ userId: "u1" });
  });

  it("a failing outbox reaches the caller", async () => {
    fake.preferences.failWith = new Error("storage unavailable");
    stubFetch(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(write()).rejects.toThrow("storage unavailable");
  });
});

describe("showSnack and the screen context", () => {
  it("a second message replaces the first at once; none for a screen that is gone", () => {
    showSnack(shown, "First");
    showSnack(shown, "Second");
    expect(snack()).toBe("Second");
    showSnack(gone, "Third");
    expect(snack()).toBe("Second");
  });

  it("useScreenContext is one object for the screen's life and unmounted after it", () => {
    const { result, rerender, unmount } = renderHook(() => useScreenContext());
    const first = result.current;
    rerender();
    expect(result.current).toBe(first);
    expect(first.mounted()).toBe(true);
    unmount();
    expect(first.mounted()).toBe(false);
  });
});
