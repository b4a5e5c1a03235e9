import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { queryClient } from "../providers/provider";
import { OUTBOX_KEY, OutboxService } from "../services/outbox_service";
import { SAVED_OFFLINE } from "../services/ui_feedback";
import { json, stubFetch, type RecordedRequest } from "../test/http";
import { signedInAt } from "../test/signed_in";
import { KEPT_LEAVE_TYPES_KEY } from "../data/master_data";
import { LEAVE_SUBMITTED, SELECT_RANGE, showApplyLeaveSheet } from "./apply_leave_sheet";
import { snackMessenger } from "./snack_host";
import { formDrafts } from "../data/form_drafts";
import { renderInApp } from "../test/app_tree";

// Tuesday 4 March 2025, 10:00 at UTC+05:30.
const NOW = new Date(2025, 2, 4, 10, 0);
const TYPES = [
  { id: "t1", name: "Casual", status: "ACTIVE" },
  { id: "t2", name: "Sick", status: "ACTIVE" },
];

const snack = () => snackMessenger.current.value?.text ?? null;
const stored = () =>
  ((fake.preferences.values.get(OUTBOX_KEY) as string[] | undefined) ?? []).map(
    (t) => JSON.parse(t) as { id: string; label: string; path: string; body: unknown },
  );

type Reply = Response | Promise<Response> | "offline";

function backend({
  types = (): Reply => json(200, TYPES),
  create = (req: RecordedRequest): Reply =>
    json(201, { id: "L9", ...(JSON.parse(req.body ?? "{}") as object) }),
}: { types?: () => Reply; create?: (req: RecordedRequest) => Reply } = {}) {
  const http = stubFetch((req) => {
    const path = req.url.pathname;
    const answer =
      path === "/api/settings/leave-types"
        ? types()
        : req.method === "POST" && path === "/api/leaves"
          ? create(req)
          : path === "/api/leaves"
            ? json(200, [])
            : json(404, { error: "Not found" });
    if (answer === "offline") return Promise.reject(new TypeError("Failed to fetch"));
    return answer;
  });
  const posts = () => http.requests.filter((r) => r.method === "POST");
  return { ...http, posts };
}

async function open() {
  const user = userEvent.setup();
  renderInApp();
  let closed = false;
  act(() => {
    void showApplyLeaveSheet().then(() => {
      closed = true;
    });
  });
  const sheet = within(await screen.findByRole("dialog", { name: "Apply Leave" }));
  return { user, sheet, isClosed: () => closed };
}

type Ui = Awaited<ReturnType<typeof open>>;

async function chooseType({ user, sheet }: Ui, name = "Casual") {
  await user.click(await sheet.findByRole("combobox", { name: "Leave Type" }));
  await user.click(await screen.findByRole("option", { name }));
}

/** Taps the given days ("05 Mar 2025") in the range picker, then OK or Cancel. */
async function pickRange({ user, sheet }: Ui, days: string[], answer: "OK" | "Cancel" = "OK") {
  await user.click(sheet.getByRole("button", { name: /^Date Range:/ }));
  const picker = within(await screen.findByRole("dialog", { name: "Date Range" }));
  for (const day of days) await user.click(picker.getByRole("gridcell", { name: day }));
  await user.click(picker.getByRole("button", { name: answer }));
  await waitFor(() => expect(screen.queryByRole("dialog", { name: "Date Range" })).toBeNull());
}

const typeReason = ({ user, sheet }: Ui, text: string) =>
  user.type(sheet.getByLabelText("Reason"), text);
const submit = ({ user, sheet }: Ui) =>
  user.click(sheet.getByRole("button", { name: "Submit Request" }));

async function fillAll(ui: Ui) {
  await chooseType(ui);
  await pickRange(ui, ["05 Mar 2025", "06 Mar 2025"]);
  await typeReason(ui, "  Sister's wedding ");
}

signedInAt(NOW);

describe("ApplyLeaveSheet: the form", () => {
  it("stops with the field messages and sends nothing while type or reason fail", async () => {
    const http = backend();
    const ui = await open();
    await typeReason(ui, "   ");
    await submit(ui);
    expect(ui.sheet.getByText("Select Leave Type")).toBeInTheDocument();
    expect(ui.sheet.getByLabelText("Reason")).toHaveAccessibleDescription("Required");
    expect(http.posts()).toHaveLength(0);
    expect(ui.isClosed()).toBe(false);
  });

  it("without a range says so, stays open and sends nothing", async () => {
    const http = backend();
    const ui = await open();
    await chooseType(ui);
    await typeReason(ui, "Fever");
    await submit(ui);
    expect(snack()).toBe(SELECT_RANGE);
    expect(http.posts()).toHaveLength(0);
    expect(ui.isClosed()).toBe(false);
  });

  it("range picker: opens on today–tomorrow, yesterday is the first day, Cancel keeps the choice", async () => {
    backend();
    const ui = await open();
    await ui.user.click(ui.sheet.getByRole("button", { name: "Date Range: Tap to select" }));
    const picker = within(await screen.findByRole("dialog", { name: "Date Range" }));
    expect(picker.getByText("04 Mar 2025 — 05 Mar 2025")).toBeInTheDocument();
    expect(picker.getByRole("gridcell", { name: "03 Mar 2025" })).toBeEnabled();
    expect(picker.getByRole("gridcell", { name: "02 Mar 2025" })).toBeDisabled();
    await ui.user.click(picker.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Date Range" })).toBeNull());
    const field = ui.sheet.getByRole("button", { name: /^Date Range:/ });
    expect(field).toHaveAccessibleName("Date Range: 04 Mar 2025 — 05 Mar 2025");

    // One tap and OK is a one-day leave; a tap before the first day starts there.
    await pickRange(ui, ["12 Mar 2025", "10 Mar 2025"]);
    expect(field).toHaveAccessibleName("Date Range: 10 Mar 2025 — 10 Mar 2025");
    await pickRange(ui, ["20 Mar 2025", "22 Mar 2025"], "Cancel");
    expect(field).toHaveAccessibleName("Date Range: 10 Mar 2025 — 10 Mar 2025");
  });
});

describe("ApplyLeaveSheet: sending", () => {
  it("posts the request with its idempotency key, shows the success text and closes", async () => {
    const http = backend();
    const ui = await open();
    await fillAll(ui);
    await submit(ui);
    await waitFor(() => expect(ui.isClosed()).toBe(true));
    expect(snack()).toBe(LEAVE_SUBMITTED);
    const [post, ...more] = http.posts();
    expect(more).toHaveLength(0);
    // Local midnights at UTC+05:30, sent as their UTC instants; 5 to 6 March is 2 days.
    expect(post?.body).toBe(
      JSON.stringify({
        type: "Casual",
        from: "2025-03-04T18:30:00.000Z",
        to: "2025-03-05T18:30:00.000Z",
        days: 2,
        status: "PENDING",
        reason: "Sister's wedding",
      }),
    );
    expect(post?.headers["idempotency-key"]).toMatch(/^\d+$/);
    expect(stored()).toEqual([]);
  });

  it.each([
    ["no connection", (): Reply => "offline"],
    ["a server error", (): Reply => json(503, { error: "Down for maintenance" })],
  ])("with %s queues the same request once, says so and closes", async (_, fail) => {
    const http = backend({ create: fail });
    const ui = await open();
    await fillAll(ui);
    await submit(ui);
    await waitFor(() => expect(ui.isClosed()).toBe(true));
    expect(snack()).toBe(SAVED_OFFLINE);
    const [post] = http.posts();
    const queued = stored();
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ label: "Leave · Casual · 5–6 Mar", path: "/api/leaves" });
    expect(JSON.stringify(queued[0]?.body)).toBe(post?.body);
    // The retry carries the key of the first attempt, so the backend stores it once.
    expect(queued[0]?.id).toBe(post?.headers["idempotency-key"]);
  });

  it("a refusal shows the backend's text and keeps the form for another try", async () => {
    let refuse = true;
    const http = backend({
      create: (req) =>
        refuse
          ? json(422, { error: "You already have a leave request for some of these days." })
          : json(201, { id: "L9", ...(JSON.parse(req.body ?? "{}") as object) }),
    });
    const ui = await open();
    await fillAll(ui);
    await submit(ui);
    await waitFor(() =>
      expect(snack()).toBe("You already have a leave request for some of these days."),
    );
    expect(ui.isClosed()).toBe(false);
    expect(stored()).toEqual([]);
    expect(ui.sheet.getByLabelText("Reason")).toHaveValue("  Sister's wedding ");
    refuse = false;
    await submit(ui);
    await waitFor(() => expect(ui.isClosed()).toBe(true));
    expect(http.posts()).toHaveLength(2);
  });

  it("a second press while sending sends nothing more", async () => {
    let answer!: (r: Response) => void;
    const http = backend({ create: () => new Promise<Response>((r) => (answer = r)) });
    const ui = await open();
    await fillAll(ui);
    await submit(ui);
    const button = ui.sheet.getByRole("button", { name: "Submit Request" });
    expect(button).toBeDisabled();
    // The keyboard's submit reaches the form even while the button is disabled.
    fireEvent.submit(ui.sheet.getByRole("form", { name: "Apply Leave" }));
    answer(json(201, { id: "L9" }));
    await waitFor(() => expect(ui.isClosed()).toBe(true));
    expect(http.posts()).toHaveLength(1);
  });

  it("when the phone cannot keep the unsent request, says so and keeps the form", async () => {
    backend({ create: () => "offline" });
    const ui = await open();
    await fillAll(ui);
    fake.preferences.failWith = new Error("disk full");
    await submit(ui);
    await waitFor(() => expect(snack()).toBe("Something went wrong. Please try again."));
    expect(ui.isClosed()).toBe(false);
    expect(ui.sheet.getByRole("button", { name: "Submit Request" })).toBeEnabled();
  });
});

describe("ApplyLeaveSheet: leave types without signal", () => {
  it("offers the list the backend last answered, and queues the request", async () => {
    backend();
    const first = await open();
    await chooseType(first, "Sick");
    expect(fake.preferences.values.get(KEPT_LEAVE_TYPES_KEY)).toEqual(["Casual", "Sick"]);
    act(() => queryClient.clear()); // a new start of the app, now without signal

    backend({ types: () => "offline", create: () => "offline" });
    const ui = await open();
    await fillAll(ui);
    await submit(ui);
    await waitFor(() => expect(ui.isClosed()).toBe(true));
    expect(stored().map((i) => i.label)).toEqual(["Leave · Casual · 5–6 Mar"]);
  });

  it("with no list kept the field says it failed and nothing can be sent", async () => {
    const http = backend({ types: () => "offline" });
    const ui = await open();
    expect(await ui.sheet.findByText("Couldn't load options — tap to try again")).toBeVisible();
    await pickRange(ui, ["05 Mar 2025"]);
    await typeReason(ui, "Fever");
    await submit(ui);
    expect(http.posts()).toHaveLength(0);
    expect(stored()).toEqual([]);
    expect(ui.isClosed()).toBe(false);
  });

  it("a refusal of the list is shown as failed, not covered by the kept one", async () => {
    fake.preferences.values.set(KEPT_LEAVE_TYPES_KEY, ["Casual"]);
    backend({ types: () => json(403, { error: "Forbidden" }) });
    const ui = await open();
    expect(await ui.sheet.findByText("Couldn't load options — tap to try again")).toBeVisible();
  });
});

describe("ApplyLeaveSheet: the draft kept on the phone", () => {
  async function closeSheet(ui: Ui) {
    await ui.user.keyboard("{Escape}");
    await waitFor(() => expect(ui.isClosed()).toBe(true));
  }
  const reasonOf = (ui: Ui) => ui.sheet.getByLabelText("Reason");

  /** Opens the sheet and waits until it has read the kept draft and shown what it found. */
  async function openWithDraftRead() {
    const load = vi.spyOn(formDrafts, "load");
    const ui = await open();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // The sheet awaited the read before this does, so it has applied the answer by then.
    await act(async () => {
      await load.mock.results[0]!.value;
    });
    load.mockRestore();
    return ui;
  }

  it("survives closing and reopening the sheet, and belongs to the user who typed it", async () => {
    backend();
    const first = await open();
    await fillAll(first);
    await closeSheet(first);

    const again = await open();
    await waitFor(() => expect(reasonOf(again)).toHaveValue("  Sister's wedding "));
    expect(
      again.sheet.getByRole("button", { name: "Date Range: 05 Mar 2025 — 06 Mar 2025" }),
    ).toBeInTheDocument();
    expect(again.sheet.getByRole("combobox", { name: "Leave Type" })).toHaveTextContent("Casual");
    await closeSheet(again);

    OutboxService.instance.currentUserId = () => "u2";
    const other = await openWithDraftRead();
    expect(reasonOf(other)).toHaveValue("");
    await closeSheet(other);

    // Signing out clears every user's drafts.
    OutboxService.instance.currentUserId = () => "u1";
    await formDrafts.clearAll();
    const afterSignOut = await openWithDraftRead();
    expect(reasonOf(afterSignOut)).toHaveValue("");
  });

  it.each([
    ["sent", (): Reply => json(201, { id: "L1" })],
    ["queued", (): Reply => "offline"],
  ])("is gone once the request is %s", async (_, answer) => {
    backend({ create: answer });
    const ui = await open();
    await fillAll(ui);
    await submit(ui);
    await waitFor(() => expect(ui.isClosed()).toBe(true));
    // Gone from the page: the closed sheet has written whatever it still held.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Apply Leave" })).toBeNull());

    const again = await openWithDraftRead();
    expect(reasonOf(again)).toHaveValue("");
    expect(again.sheet.getByRole("button", { name: "Date Range: Tap to select" })).toBeVisible();
    expect(
      [...fake.preferences.values.keys()].filter((k) => k.startsWith("form_draft_u1")),
    ).toEqual([]);
  });
});
