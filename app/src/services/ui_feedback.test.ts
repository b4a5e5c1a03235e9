import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { json, stubFetch } from "../test/http";
import { queryClient } from "../providers/provider";
import { snackMessenger } from "../widgets/snack_host";
import { ApiException, NetworkError, TimeoutError } from "./api_client";
import { OUTBOX_KEY, OutboxService } from "./outbox_service";
import {
  SAVED_OFFLINE,
  runGuarded,
  saveOrQueue,
  showSnack,
  useSave,
  useScreenContext,
  type ScreenContext,
} from "./ui_feedback";
import { newWrite } from "./write";
import { meetingsRepositoryProvider } from "../data/meeting";
import { leadsRepositoryProvider } from "../data/lead";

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
    [new TimeoutError("t"), "The server took too long to respond. Try again."],
    [new NetworkError("reset"), "No connection. Check your internet and try again."],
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
    expect(await runGuarded(gone, () => Promise.reject(new NetworkError("x")))).toBe(false);
    expect(snack()).toBeNull();
  });
});

describe("saveOrQueue", () => {
  const body = { amount: 450, category: "FOOD" };
  const claimsKey = ["claims"];
  const claimWrite = (over: Partial<Parameters<typeof newWrite>[0]> = {}) =>
    newWrite({
      label: "Claim · ₹450",
      method: "POST",
      path: "/api/claims",
      body,
      refreshes: [claimsKey],
      ...over,
    });
  const write = (context: ScreenContext = shown) =>
    saveOrQueue(context, claimWrite(), { success: "Claim submitted." });
  /** A cached value under the write's key, to see whether the write refreshed it. */
  const watchClaims = () => {
    let reads = 0;
    return {
      read: () => queryClient.fetchQuery({ queryKey: claimsKey, queryFn: async () => ++reads }),
      reads: () => reads,
    };
  };

  beforeEach(() => queryClient.clear());

  it.each([
    [422, "Amount is over the limit"],
    [409, "Already claimed for this day"],
  ])("a %s shows the backend's text, fails and queues nothing", async (status, text) => {
    stubFetch(() => json(status, { error: text }));
    expect(await write()).toBe("failed");
    expect(snack()).toBe(text);
    expect(stored()).toEqual([]);
  });

  it.each([
    ["a 503", () => json(503, { error: "Maintenance" })],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("%s queues the same request under the key its first attempt carried", async (_w, answer) => {
    const { requests } = stubFetch(answer);
    expect(await saveOrQueue(shown, claimWrite({ method: "PATCH", path: "/api/claims/c1" }))).toBe(
      "queued",
    );
    expect(snack()).toBe(SAVED_OFFLINE);
    const key = requests[0]?.headers["idempotency-key"];
    expect(key).toMatch(/^\d{16,}$/);
    const [item] = stored().map((e) => JSON.parse(e) as Record<string, unknown>);
    expect(item).toMatchObject({
      id: key,
      method: "PATCH",
      path: "/api/claims/c1",
      body,
      label: "Claim · ₹450",
      refreshes: [claimsKey],
      userId: "u1",
      attempts: 0,
    });
    expect(OutboxService.instance.count.value).toBe(1);

    // The retry carries the same key, so a first attempt that did land is not made twice; once
    // delivered, the values the write changed are read again.
    const claims = watchClaims();
    await claims.read();
    const retry = stubFetch(() => json(200, { id: "c1" }));
    await OutboxService.instance.flush();
    expect(retry.requests.map((r) => [r.method, r.headers["idempotency-key"], r.body])).toEqual([
      ["PATCH", key, JSON.stringify(body)],
    ]);
    expect(stored()).toEqual([]);
    await vi.waitFor(() => expect(queryClient.getQueryState(claimsKey)?.isInvalidated).toBe(true));
  });

  it("sent: shows the success text, refreshes its keys; each run has a fresh key", async () => {
    const claims = watchClaims();
    await claims.read();
    const { requests } = stubFetch(() => json(201, {}));
    expect(await write()).toBe("sent");
    expect(await write()).toBe("sent");
    expect(snack()).toBe("Claim submitted.");
    const keys = requests.map((r) => r.headers["idempotency-key"]);
    expect(new Set(keys).size).toBe(2);
    expect(stored()).toEqual([]);
    expect(queryClient.getQueryState(claimsKey)?.isInvalidated).toBe(true);
  });

  it("an answer that cannot be read is kept too: the same key makes the resend harmless", async () => {
    stubFetch(() => json(201, { id: 7 }));
    const unreadable = claimWrite({
      read: () => {
        throw new TypeError('"id" must be a text');
      },
    });
    expect(await saveOrQueue(shown, unreadable)).toBe("queued");
    expect(stored()).toHaveLength(1);
  });

  it("a refusal refreshes nothing", async () => {
    const claims = watchClaims();
    await claims.read();
    stubFetch(() => json(422, { error: "No" }));
    await write();
    expect(queryClient.getQueryState(claimsKey)?.isInvalidated).toBe(false);
  });

  it("queues for the user who made the write even if the session ends meanwhile", async () => {
    let user: string | null = "u1";
    OutboxService.instance.currentUserId = () => user;
    stubFetch(() => {
      user = null;
      return Promise.reject(new TypeError("Failed to fetch"));
    });
    expect(await saveOrQueue(gone, claimWrite())).toBe("queued");
    expect(snack()).toBeNull();
    expect(JSON.parse(stored()[0]!)).toMatchObject({ userId: "u1" });
  });

  it("a write the phone cannot keep fails with the storage's text and is not reported saved", async () => {
    fake.preferences.failWith = new Error("storage unavailable");
    stubFetch(() => Promise.reject(new TypeError("Failed to fetch")));
    expect(await write()).toBe("failed");
    expect(snack()).toBe("Something went wrong. Please try again.");
  });
});

describe("a write that waits behind others", () => {
  const visit = meetingsRepositoryProvider;
  const checkOut = () =>
    visit.checkOutWrite("m1", {
      remarks: "Done",
      dealValue: null,
      outcomeStatus: "Closed",
      outcome: "ORDER_PLACED",
      productsDiscussed: null,
      objections: null,
      expectedUnits: null,
      contactEmail: null,
      nextActionAt: null,
      nextActionNote: null,
    });
  const sent = (requests: { method: string; url: URL; headers: Record<string, string> }[]) =>
    requests.map((r) => `${r.method} ${r.url.pathname} ${r.headers["idempotency-key"]}`);
  const offline = () => Promise.reject(new TypeError("Failed to fetch"));

  /** The check-in of visit m1 as this version stores it, waiting for signal. */
  async function checkInWaiting() {
    stubFetch(offline);
    const checkIn = visit.checkInWrite("m1", 19.07, 72.87);
    expect(await saveOrQueue(shown, checkIn)).toBe("queued");
    return checkIn.idempotencyKey;
  }

  it("a check-out behind its waiting check-in: the check-in goes first, then the check-out", async () => {
    const checkInKey = await checkInWaiting();
    const { requests } = stubFetch(() => json(200, { id: "m1", status: "COMPLETED" }));
    const write = checkOut();
    expect(await saveOrQueue(shown, write, { success: "Visit complete." })).toBe("sent");
    expect(sent(requests)).toEqual([
      `PATCH /api/meetings/m1 ${checkInKey}`,
      `PATCH /api/meetings/m1 ${write.idempotencyKey}`,
    ]);
    expect(snack()).toBe("Visit complete.");
    expect(stored()).toEqual([]);
  });

  it("still no signal: the check-out is queued behind the check-in without being tried", async () => {
    const checkInKey = await checkInWaiting();
    const { requests } = stubFetch(offline);
    const write = checkOut();
    expect(await saveOrQueue(shown, write)).toBe("queued");
    // Only the outbox's own try of the check-in went out.
    expect(sent(requests)).toEqual([`PATCH /api/meetings/m1 ${checkInKey}`]);
    expect(snack()).toBe(SAVED_OFFLINE);
    expect(stored().map((e) => (JSON.parse(e) as { id: string }).id)).toEqual([
      checkInKey,
      write.idempotencyKey,
    ]);
  });

  it("a change of a lead never lands before an older change of it still waiting", async () => {
    stubFetch(offline);
    const followUp = leadsRepositoryProvider.updateLeadWrite("7", { status: "FOLLOW_UP" });
    expect(await saveOrQueue(shown, followUp)).toBe("queued");
    // Signal again, but the server fails the older change: the newer one must wait behind it.
    const { requests } = stubFetch((r) =>
      r.headers["idempotency-key"] === followUp.idempotencyKey
        ? json(503, { error: "Busy" })
        : json(200, { id: "7", status: "LOST" }),
    );
    const lost = leadsRepositoryProvider.updateLeadWrite("7", { status: "LOST" });
    expect(await saveOrQueue(shown, lost)).toBe("queued");
    expect(requests.map((r) => r.headers["idempotency-key"])).toEqual([followUp.idempotencyKey]);
    // Another lead's change is not held up.
    expect(await saveOrQueue(shown, leadsRepositoryProvider.updateLeadWrite("8", {}))).toBe("sent");
  });

  it("writes of other chains and POSTs go straight out", async () => {
    await checkInWaiting();
    const { requests } = stubFetch(() => json(201, {}));
    expect(await saveOrQueue(shown, claimWriteOf())).toBe("sent");
    expect(requests.map((r) => r.url.pathname)).toEqual(["/api/claims"]);
  });
});

const claimWriteOf = () =>
  newWrite({ label: "Claim · ₹450", method: "POST", path: "/api/claims", body: {}, refreshes: [] });

describe("useSave", () => {
  /** Every write is held on the wire until the test answers them all. */
  function heldAnswers() {
    const waiting: ((r: Response) => void)[] = [];
    const { requests } = stubFetch(() => new Promise<Response>((resolve) => waiting.push(resolve)));
    const answerAll = (status: number) =>
      act(async () => waiting.splice(0).forEach((answer) => answer(json(status, {}))));
    return { requests, answerAll };
  }

  it("is busy while a save runs; a second save meanwhile sends nothing and never answers", async () => {
    const held = heldAnswers();
    const { result } = renderHook(() => useSave());
    let first: Promise<unknown> = Promise.resolve();
    let second: unknown = "pending";
    act(() => {
      first = result.current.write(claimWriteOf(), { success: "Claim submitted." });
    });
    expect(result.current.busy).toBe(true);
    act(() => {
      void result.current.write(claimWriteOf()).then((r) => (second = r));
    });
    await vi.waitFor(() => expect(held.requests).toHaveLength(1));
    await held.answerAll(201);
    expect(await first).toBe("sent");
    expect(result.current.busy).toBe(false);
    expect(snack()).toBe("Claim submitted.");
    expect(held.requests).toHaveLength(1);
    expect(second).toBe("pending");
  });

  it("a sheet closed while it saves: no message, no close, but its draft is forgotten", async () => {
    const held = heldAnswers();
    const gone = renderHook(() => useSave());
    // The same save on a sheet still shown, to know when the first would have answered.
    const kept = renderHook(() => useSave());
    const close = vi.fn();
    const discard = vi.fn(async () => {});
    let answered = false;
    let keptAnswer: Promise<unknown> = Promise.resolve();
    act(() => {
      void gone.result.current
        .write(claimWriteOf(), { success: "Claim submitted.", draft: { discard }, close })
        .then(() => (answered = true));
      keptAnswer = kept.result.current.write(claimWriteOf(), { draft: { discard } });
    });
    await vi.waitFor(() => expect(held.requests).toHaveLength(2));
    gone.unmount();
    await held.answerAll(201);
    expect(await keptAnswer).toBe("sent");
    expect(discard).toHaveBeenCalledTimes(2);
    expect(close).not.toHaveBeenCalled();
    expect(answered).toBe(false);
    expect(snack()).toBeNull();
  });

  it("closes once sent or queued and stays busy while it goes; a refusal leaves the form", async () => {
    const { result } = renderHook(() => useSave());
    const close = vi.fn();
    stubFetch(() => json(422, { error: "Amount is over the limit" }));
    await act(() => result.current.write(claimWriteOf(), { close }));
    expect(close).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(false);
    stubFetch(() => Promise.reject(new TypeError("Failed to fetch")));
    await act(() => result.current.write(claimWriteOf(), { close }));
    expect(snack()).toBe(SAVED_OFFLINE);
    expect(close).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
  });

  it("a failure that no step caught is told, and the flag comes down", async () => {
    const { result } = renderHook(() => useSave());
    let after = false;
    act(() => {
      void result.current
        .run(async () => {
          throw new TypeError("boom");
        })
        .then(() => (after = true));
    });
    await vi.waitFor(() => expect(snack()).toBe("Something went wrong. Please try again."));
    expect(result.current.busy).toBe(false);
    expect(after).toBe(false);
  });

  it("a wait over a screen that is gone answers neither its value nor its failure", async () => {
    const gone = renderHook(() => useSave());
    const shown = renderHook(() => useSave());
    let release!: () => void;
    let fail!: () => void;
    const value = new Promise<void>((resolve) => (release = resolve));
    const failure = new Promise<void>((_, reject) => (fail = () => reject(new Error("x"))));
    const outcomes: string[] = [];
    void gone.result.current.wait(value).then(() => outcomes.push("value"));
    void gone.result.current.wait(failure).catch(() => outcomes.push("failure"));
    const control = Promise.all([
      shown.result.current.wait(value),
      shown.result.current.wait(failure).catch(() => undefined),
    ]);
    gone.unmount();
    release();
    fail();
    await control;
    expect(outcomes).toEqual([]);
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
