import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { json, stubFetch } from "../test/http";
import { OUTBOX_KEY, OutboxService } from "../services/outbox_service";
import { snackMessenger } from "./snack_host";
import { OutboxBanner, ageText, sendResult } from "./outbox_banner";
import { renderInApp } from "../test/app_tree";

const NOW = new Date("2026-03-02T12:00:00+05:30");

function entry(id: string, queuedAt: string, extra: Record<string, unknown> = {}) {
  return JSON.stringify({
    id,
    label: `Claim · ₹${id}00`,
    method: "POST",
    path: "/api/claims",
    body: {},
    queuedAt,
    userId: "u1",
    attempts: 0,
    lastError: null,
    ...extra,
  });
}

async function showWith(...entries: string[]) {
  fake.preferences.values.set(OUTBOX_KEY, entries);
  await act(() => OutboxService.instance.refreshCount());
  return renderInApp(<OutboxBanner />);
}

const snack = () => snackMessenger.current.value?.text ?? null;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  fake.secureStore.values.set("auth_token", "tok");
  OutboxService.instance.currentUserId = () => "u1";
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("ageText", () => {
  const ago = (ms: number) => ageText(new Date(NOW.getTime() - ms), NOW);
  it.each([
    [30_000, "just now"],
    [60_000, "1 min ago"],
    [59 * 60_000, "59 min ago"],
    [60 * 60_000, "1 h ago"],
    [(23 * 60 + 59) * 60_000, "23 h ago"],
    [24 * 3_600_000, "1 d ago"],
    [(3 * 24 + 5) * 3_600_000, "3 d ago"],
    [-5 * 60_000, "just now"], // the phone's clock was set back
  ])("%i ms ago → %s", (ms, text) => expect(ago(ms)).toBe(text));
});

describe("OutboxBanner", () => {
  it("shows nothing and takes no space when nothing waits", async () => {
    const { container } = await showWith();
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    [1, "1 item saved on your phone, waiting to send"],
    [2, "2 items saved on your phone, waiting to send"],
  ])("counts %i of the user's items", async (n, text) => {
    const others = entry("9", "2026-03-02T11:00:00", { userId: "u2" });
    const mine = Array.from({ length: n }, (_, i) => entry(String(i + 1), "2026-03-02T11:00:00"));
    await showWith(others, ...mine);
    expect(screen.getByRole("button", { name: text })).toBeInTheDocument();
  });

  it("lists the stored items with their age, tries or last refusal", async () => {
    const user = userEvent.setup();
    await showWith(
      entry("1", "2026-03-02T11:55:00"),
      entry("2", "2026-03-02T09:30:00", { attempts: 3 }),
      entry("3", "2026-02-27T12:00:00", { attempts: 1, lastError: "Receipt is required" }),
    );
    await user.click(screen.getByRole("button", { name: /3 items saved/ }));
    const sheet = await screen.findByRole("dialog", { name: "Waiting to send" });
    expect(
      within(sheet).getByText(
        "These are saved on your phone and go out automatically once you have signal.",
      ),
    ).toBeInTheDocument();
    const rows = await within(sheet).findAllByRole("listitem");
    expect(rows.map((r) => r.textContent)).toEqual([
      "Claim · ₹100Saved 5 min ago",
      "Claim · ₹200Saved 2 h ago · 3 tries",
      "Claim · ₹300Refused: Receipt is required",
    ]);
    expect(within(sheet).getAllByRole("button", { name: "Discard" })).toHaveLength(3);
  });

  it("Discard asks first; kept, nothing goes", async () => {
    const user = userEvent.setup();
    await showWith(entry("1", "2026-03-02T11:00:00"));
    await user.click(screen.getByRole("button", { name: /1 item saved/ }));
    const sheet = await screen.findByRole("dialog", { name: "Waiting to send" });
    await user.click(await within(sheet).findByRole("button", { name: "Discard" }));
    const ask = await screen.findByRole("alertdialog", { name: "Discard this item?" });
    expect(ask).toHaveTextContent("“Claim · ₹100” will not be sent.");
    await user.click(within(ask).getByRole("button", { name: "Keep" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument());
    expect(fake.preferences.values.get(OUTBOX_KEY)).toHaveLength(1);
    expect(screen.getByRole("dialog", { name: "Waiting to send" })).toBeInTheDocument();
  });

  it("Discard, confirmed, removes that item and closes the sheet", async () => {
    const user = userEvent.setup();
    await showWith(entry("1", "2026-03-02T11:00:00"), entry("2", "2026-03-02T11:00:00"));
    await user.click(screen.getByRole("button", { name: /2 items saved/ }));
    const sheet = await screen.findByRole("dialog", { name: "Waiting to send" });
    const [, second] = await within(sheet).findAllByRole("button", { name: "Discard" });
    await user.click(second!);
    const ask = await screen.findByRole("alertdialog", { name: "Discard this item?" });
    await user.click(within(ask).getByRole("button", { name: "Discard" }));
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Waiting to send" })).not.toBeInTheDocument(),
    );
    expect(
      await screen.findByRole("button", { name: "1 item saved on your phone, waiting to send" }),
    ).toBeInTheDocument();
    const left = fake.preferences.values.get(OUTBOX_KEY) as string[];
    expect(left.map((e) => (JSON.parse(e) as { id: string }).id)).toEqual(["1"]);
  });

  it.each([
    ["everything goes", () => json(201, {}), "Everything has been sent."],
    ["the signal is gone", () => json(503, {}), "2 still waiting — check your signal."],
    [
      "the server refuses both",
      () => json(422, { error: "Amount is over the limit" }),
      "2 items were refused — the reasons are in the list.",
    ],
  ])("Try sending now when %s tells the outcome", async (_what, answer, text) => {
    const user = userEvent.setup();
    const { requests } = stubFetch(answer);
    await showWith(entry("1", "2026-03-02T11:00:00"), entry("2", "2026-03-02T11:00:00"));
    await user.click(screen.getByRole("button", { name: /2 items saved/ }));
    await user.click(await screen.findByRole("button", { name: "Try sending now" }));
    await waitFor(() => expect(snack()).toBe(text));
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Waiting to send" })).not.toBeInTheDocument(),
    );
    expect(requests.length).toBeGreaterThan(0);
  });
});

describe("sendResult", () => {
  const item = (lastError: string | null) => ({
    id: "1",
    label: "Leave · Sick · 28–29 Dec",
    method: "POST" as const,
    path: "/api/leaves",
    body: {},
    queuedAt: NOW,
    userId: "u1",
    attempts: lastError ? 1 : 0,
    lastError,
    refreshes: [],
  });
  it.each([
    [[], "Everything has been sent."],
    [[item(null)], "1 still waiting — check your signal."],
    [[item("Overlaps another leave")], "1 item was refused — its reason is in the list."],
    [
      [item(null), item("No"), item("No")],
      "1 still waiting — check your signal. 2 items were refused — the reasons are in the list.",
    ],
  ])("%#: says what is left and why", (left, text) => {
    expect(sendResult(left)).toBe(text);
  });
});
