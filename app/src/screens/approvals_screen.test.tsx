/*
 * Drives the approvals screen against a small in-memory queue, from the list and its filters to a
 * decision that is sent, refused or kept for later. `backend` answers the requests and takes a
 * decided item out, so the next load shows the shorter queue. `openRequest` opens a card's sheet,
 * and `decisions` lists what was posted. Where sending fails, the checks turn to the outbox, which
 * `refusedInOutbox` can also fill beforehand.
 */
import { describe, expect, it, vi } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { REJECTION_NEEDS_NOTE } from "../data/approval";
import { OutboxService } from "../services/outbox_service";
import { renderInApp } from "../test/app_tree";
import { json, stubFetch, type RecordedRequest } from "../test/http";
import { signedInAt } from "../test/signed_in";
import { snackMessenger } from "../widgets/snack_host";
import { ApprovalsScreen } from "./approvals_screen";

// 9 March 2026, 11:00 at UTC+05:30.
signedInAt(new Date(2026, 2, 9, 11, 0));

const RAHUL = { id: "u-rahul", name: "Rahul Sharma", designation: "Field Sales Executive" };
const SNEHA = { id: "u-sneha", name: "Sneha Patil", designation: "Field Sales Executive" };
/**
 * Spread into the leave and the claim, which carry these fields even while no one has decided.
 */
const undecided = { decidedBy: null, decidedAt: null, decisionNote: null };

/**
 * The stored times are midnights at UTC+05:30: 18:30 UTC on 11 March is 00:00 on the 12th. The
 * screen must therefore show 12–13 March, and reading the dates in UTC would give 11–12.
 */
const LEAVE = {
  kind: "LEAVE",
  id: "L1",
  requester: RAHUL,
  requestedAt: "2026-03-02T04:30:00.000Z",
  leave: {
    id: "L1",
    type: "Casual",
    from: "2026-03-11T18:30:00.000Z",
    to: "2026-03-12T18:30:00.000Z",
    days: 2,
    status: "PENDING",
    reason: "Sister's wedding",
    ...undecided,
  },
};
/**
 * The amount is in whole rupees, so 125000 is shown as ₹1,25,000 with Indian digit grouping.
 */
const CLAIM = {
  kind: "CLAIM",
  id: "C1",
  requester: SNEHA,
  requestedAt: "2026-03-05T04:30:00.000Z",
  claim: {
    id: "C1",
    category: "Travel",
    amount: 125000,
    distanceKm: 42,
    status: "APPLIED",
    remarks: "Cab to Thane",
    date: "2026-03-05T04:30:00.000Z",
    receipts: [],
    ...undecided,
  },
};
/**
 * The date is a plain calendar day without a time, unlike the leave's, so no time zone shift
 * applies to it.
 */
const CORRECTION = {
  kind: "CORRECTION",
  id: "K1",
  requester: RAHUL,
  requestedAt: "2026-03-06T04:30:00.000Z",
  correction: { id: "K1", date: "2026-03-04", note: "Phone was off", status: "PENDING" },
};

type Decide = (req: RecordedRequest) => Response | Promise<Response>;

/** A queue of requests; a decision takes one out unless `decide` answers otherwise. */
function backend(items: Record<string, unknown>[], decide?: Decide) {
  // Replaced when an item is decided. The array passed in stays as it was, so the shared requests
  // can serve the next test.
  let queue = [...items];
  // A function, so the counts are worked out from the queue as it stands at each request and fall
  // after a decision.
  const waiting = () => ({
    all: queue.length,
    leaves: queue.filter((i) => i.kind === "LEAVE").length,
    claims: queue.filter((i) => i.kind === "CLAIM").length,
    corrections: queue.filter((i) => i.kind === "CORRECTION").length,
  });
  return stubFetch(async (req) => {
    const path = req.url.pathname;
    if (path === "/api/approvals") return json(200, { waiting: waiting(), items: queue });
    // Takes the kind and the id from the path: "/api/approvals/CLAIM/C1/decision" gives CLAIM and
    // C1. The item is then looked up by id alone, which works because L1, C1 and K1 differ across
    // the kinds.
    const m = /^\/api\/approvals\/(\w+)\/(\w+)\/decision$/.exec(path);
    if (m && req.method === "POST") {
      // Returns before the queue is touched, so a request whose decision is refused or lost is
      // still waiting at the next load.
      if (decide) return decide(req);
      const item = queue.find((i) => i.id === m[2])!;
      queue = queue.filter((i) => i !== item);
      return json(200, item);
    }
    if (path === "/api/team/now") return json(200, { members: [] });
    return json(404, { error: "Not found" });
  });
}

/**
 * Takes every POST and not just those to a decision path, so any other POST would also show up in
 * the comparisons.
 */
const decisions = (requests: RecordedRequest[]) =>
  requests
    .filter((r) => r.method === "POST")
    .map((r) => [r.url.pathname, JSON.parse(r.body ?? "{}") as unknown]);

/**
 * For the narrow layout, where a card opens a dialog. At a desk the request is shown in a region
 * beside the list instead, and this would not find it.
 */
async function openRequest(name: RegExp) {
  const card = await screen.findByRole("button", { name });
  await userEvent.click(card);
  return screen.findByRole("dialog", { name: /Rahul Sharma|Sneha Patil/ });
}

describe("ApprovalsScreen", () => {
  it("lists what waits, oldest first, with the counts by kind; a filter narrows it", async () => {
    backend([LEAVE, CLAIM, CORRECTION]);
    renderInApp(<ApprovalsScreen />);
    const list = await screen.findByRole("list", { name: "Requests waiting" });
    expect(
      within(list)
        .getAllByRole("listitem")
        .map((i) => i.textContent),
    ).toEqual([
      "Rahul SharmaPendingCasual leave · 12–13 MarRequested 02 Mar, 10:00 AM",
      "Sneha PatilAppliedTravel claim · ₹1,25,000Requested 05 Mar, 10:00 AM",
      "Rahul SharmaPendingCorrection · 4 MarRequested 06 Mar, 10:00 AM",
    ]);
    // The filter narrows the list but not the counts: one item is left on show while the first
    // button still reads "All (3)".
    await userEvent.click(screen.getByRole("button", { name: "Claims (1)" }));
    expect(within(list).getAllByRole("listitem")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "All (3)" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    await userEvent.click(screen.getByRole("button", { name: "Corrections (1)" }));
    expect(within(list).getByText("Correction · 4 Mar")).toBeVisible();
  });

  // Each row gives a title, the backend's answer and the text expected. The last one rejects with
  // a TypeError, which is how `fetch` reports that no connection could be made.
  it.each([
    ["an empty queue", () => json(200, { waiting: { all: 0 }, items: [] }), /Nothing waits/],
    [
      "an executive",
      () => json(403, { error: "Only a manager can decide requests." }),
      /Only a manager/,
    ],
    ["no signal", () => Promise.reject(new TypeError("Failed to fetch")), /No connection/],
  ])("%s is said, with Try again where a try can help", async (_, answer, text) => {
    stubFetch(answer);
    renderInApp(<ApprovalsScreen />);
    // Checked without waiting, straight after rendering, while the answer is still on its way.
    expect(screen.getByRole("progressbar", { name: "Loading the requests" })).toBeVisible();
    expect(await screen.findByText(text)).toBeVisible();
  });

  it("a failed load tries again on Try again", async () => {
    // Read at each request, so changing it later alters the next answer without a new stub.
    let down = true;
    stubFetch(() =>
      down ? json(503, { error: "down" }) : json(200, { waiting: { all: 1 }, items: [LEAVE] }),
    );
    renderInApp(<ApprovalsScreen />);
    await screen.findByText("Couldn't load the requests.");
    down = false;
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("button", { name: /Casual leave/ })).toBeVisible();
  });

  it("a rejection without a note is refused before anything is sent; with one it goes", async () => {
    const http = backend([LEAVE, CLAIM]);
    renderInApp(<ApprovalsScreen />);
    const sheet = await openRequest(/Travel claim/);
    expect(within(sheet).getByText("₹1,25,000")).toBeVisible();
    expect(within(sheet).getByText("Cab to Thane")).toBeVisible();
    expect(within(sheet).getByText("42 km")).toBeVisible();
    expect(within(sheet).getByText("No receipt attached.")).toBeVisible();

    await userEvent.click(within(sheet).getByRole("button", { name: "Reject" }));
    expect(within(sheet).getByText(REJECTION_NEEDS_NOTE)).toBeVisible();
    // Spaces alone count as no note. After both tries nothing may have been posted.
    await userEvent.type(within(sheet).getByLabelText("Note"), "   ");
    await userEvent.click(within(sheet).getByRole("button", { name: "Reject" }));
    expect(decisions(http.requests)).toEqual([]);

    await userEvent.clear(within(sheet).getByLabelText("Note"));
    // The spaces around the note are trimmed before it is sent, as the expected body shows.
    await userEvent.type(within(sheet).getByLabelText("Note"), " Not a work trip ");
    await userEvent.click(within(sheet).getByRole("button", { name: "Reject" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(decisions(http.requests)).toEqual([
      ["/api/approvals/CLAIM/C1/decision", { status: "REJECTED", note: "Not a work trip" }],
    ]);
    // Read from the messenger itself, because no SnackHost is rendered in this test.
    expect(snackMessenger.current.value?.text).toBe("Claim rejected.");
    await waitFor(() => expect(screen.queryByRole("button", { name: /Travel claim/ })).toBeNull());
    // The count has gone from two to one.
    expect(screen.getByRole("button", { name: "All (1)" })).toBeVisible();
  });

  it("an approval needs no note and sends none", async () => {
    const http = backend([LEAVE]);
    renderInApp(<ApprovalsScreen />);
    const sheet = await openRequest(/Casual leave/);
    expect(within(sheet).getByText("12 Mar 2026 — 13 Mar 2026")).toBeVisible();
    expect(within(sheet).getByText("2 days")).toBeVisible();
    await userEvent.click(within(sheet).getByRole("button", { name: "Approve" }));
    await waitFor(() => expect(snackMessenger.current.value?.text).toBe("Leave approved."));
    // The body has no `note` key at all, rather than an empty one.
    expect(decisions(http.requests)).toEqual([
      ["/api/approvals/LEAVE/L1/decision", { status: "APPROVED" }],
    ]);
    expect(await screen.findByText("Nothing waits for your decision.")).toBeVisible();
  });

  it("another decider first: the refusal stays on show with who decided, and nothing else goes", async () => {
    // A 409 is an answer, unlike a lost connection, so the decision must not be kept to send
    // again; the empty outbox at the end checks this. The sheet stays open for the reason to be
    // read.
    const http = backend([CLAIM], () => json(409, { error: "Already approved by Priya Menon." }));
    renderInApp(<ApprovalsScreen />);
    const sheet = await openRequest(/Travel claim/);
    await userEvent.click(within(sheet).getByRole("button", { name: "Approve" }));
    expect(await within(sheet).findByRole("alert")).toHaveTextContent(
      "Already approved by Priya Menon.",
    );
    expect(snackMessenger.current.value?.text).toBe("Already approved by Priya Menon.");
    // Decided already: no second try from here.
    expect(within(sheet).queryByRole("button", { name: "Approve" })).toBeNull();
    expect(decisions(http.requests)).toHaveLength(1);
    expect(await OutboxService.instance.items()).toEqual([]);
  });

  it("without signal the decision waits in the outbox, and the card says so", async () => {
    // The list still loads; only the decision fails to get through, and that is what sends it to
    // the outbox.
    backend([LEAVE], () => Promise.reject(new TypeError("Failed to fetch")));
    renderInApp(<ApprovalsScreen />);
    const sheet = await openRequest(/Casual leave/);
    await userEvent.type(within(sheet).getByLabelText("Note"), "Enjoy");
    await userEvent.click(within(sheet).getByRole("button", { name: "Approve" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The label describes the request in full, since the outbox entry has to make sense without
    // the card it came from.
    const [queued] = await OutboxService.instance.items();
    expect(queued).toMatchObject({
      method: "POST",
      path: "/api/approvals/LEAVE/L1/decision",
      body: { status: "APPROVED", note: "Enjoy" },
      label: "Approve · Rahul Sharma · Casual leave · 12–13 Mar",
    });
    // The backend has decided nothing, so the card is still in the queue and carries the note
    // about waiting.
    const card = await screen.findByRole("button", { name: /Casual leave/ });
    expect(
      await within(card).findByText("Approval saved on your phone, waiting to send."),
    ).toBeVisible();
  });

  it("at a desk the oldest request is open beside the list, and a decision moves on to the next", async () => {
    // Any query with "min-width" matches, which gives the desk layout. The listener methods do
    // nothing because the width does not change during the test; they are there so that code
    // calling either the current or the older pair does not throw.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query.includes("min-width"),
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
    }));
    backend([LEAVE, CLAIM]);
    renderInApp(<ApprovalsScreen />);
    const panel = await screen.findByRole("region", { name: "Request" });
    expect(
      await within(panel).findByRole("heading", { name: "Rahul Sharma: leave request" }),
    ).toBeVisible();
    expect(screen.getByRole("button", { name: /Casual leave/ })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // Nothing is clicked in the list before this: the first request was already open. Once it
    // leaves the queue, the same panel must show Sneha's claim without another click.
    await userEvent.click(within(panel).getByRole("button", { name: "Approve" }));
    expect(
      await within(panel).findByRole("heading", { name: "Sneha Patil: claim request" }),
    ).toBeVisible();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a queued decision the backend later refused says why on its card", async () => {
    backend([LEAVE]);
    // Placed in storage before rendering. L1 is still in the queue here, so the refusal belongs on
    // its card and must not also appear in the separate list.
    refusedInOutbox();
    renderInApp(<ApprovalsScreen />);
    const card = await screen.findByRole("button", { name: /Casual leave/ });
    expect(
      await within(card).findByText("Approval not sent: Already rejected by Arjun Nair."),
    ).toBeVisible();
    expect(screen.queryByRole("list", { name: "Decisions not sent" })).toBeNull();
  });

  it("refused once the request was decided by someone else: said above the queue until dismissed", async () => {
    // L1 is no longer in the queue, so there is no card to carry the refusal and it needs a place
    // of its own.
    backend([CLAIM]);
    refusedInOutbox();
    renderInApp(<ApprovalsScreen />);
    const notSent = await screen.findByRole("list", { name: "Decisions not sent" });
    expect(notSent).toHaveTextContent("Approve · Rahul Sharma · Casual leave · 12–13 Mar");
    expect(notSent).toHaveTextContent("Not sent: Already rejected by Arjun Nair.");
    await userEvent.click(
      within(notSent).getByRole("button", {
        name: "Dismiss: Approve · Rahul Sharma · Casual leave · 12–13 Mar",
      }),
    );
    await waitFor(() =>
      expect(screen.queryByRole("list", { name: "Decisions not sent" })).toBeNull(),
    );
    // Dismissing removes the entry from the outbox itself and not just from view, while the claim
    // that still waits is left alone.
    expect(await OutboxService.instance.items()).toEqual([]);
    expect(screen.getByRole("button", { name: /Travel claim/ })).toBeVisible();
  });
});

/** A decision on L1 kept in the outbox, which the backend refused on its last try. */
function refusedInOutbox() {
  // Each entry is stored as its own JSON string. The path ties the decision to L1, the APPROVED
  // status makes the card speak of an approval, and `lastError` supplies the reason shown after
  // "not sent".
  fake.preferences.values.set("offline_outbox", [
    JSON.stringify({
      id: "1",
      label: "Approve · Rahul Sharma · Casual leave · 12–13 Mar",
      method: "POST",
      path: "/api/approvals/LEAVE/L1/decision",
      body: { status: "APPROVED" },
      queuedAt: "2026-03-09T09:00:00.000",
      userId: "u1",
      attempts: 1,
      lastError: "Already rejected by Arjun Nair.",
    }),
  ]);
}
