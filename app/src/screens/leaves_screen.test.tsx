import { describe, expect, it } from "vitest";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { queryClient } from "../providers/provider";
import { OutboxService } from "../services/outbox_service";
import { json, stubFetch, type RecordedRequest } from "../test/http";
import { signedInAt } from "../test/signed_in";
import { AppColors, AppTheme } from "../theme/app_theme";
import { declaredStyle } from "../test/declared_style";
import { LeavesScreen } from "./leaves_screen";

// 4 March 2025, 10:00 at UTC+05:30.
const NOW = new Date(2025, 2, 4, 10, 0);
const day = (d: number) => new Date(2025, 2, d).toISOString();

function leaveJson(overrides: Record<string, unknown> = {}) {
  return {
    id: "L1",
    type: "Casual",
    from: day(4),
    to: day(4),
    status: "PENDING",
    reason: "Family function",
    ...overrides,
  };
}

function backend(leaves: () => Response | Promise<Response>) {
  return stubFetch((req: RecordedRequest) => {
    const path = req.url.pathname;
    if (path === "/api/leaves" && req.method === "GET") return leaves();
    if (path === "/api/settings/leave-types") return json(200, [{ name: "Casual" }]);
    if (path === "/api/leaves") {
      return json(201, { id: "L9", ...(JSON.parse(req.body ?? "{}") as object) });
    }
    return json(404, { error: "Not found" });
  });
}

const leaveGets = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.method === "GET" && r.url.pathname === "/api/leaves").length;

function renderScreen() {
  return render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <LeavesScreen />
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

const cards = async () => (await screen.findAllByRole("listitem")).map((c) => c.textContent ?? "");

signedInAt(NOW);

describe("LeavesScreen: the list", () => {
  it("shows each request in the order received with its type, chip, days and reason", async () => {
    backend(() =>
      json(200, [
        leaveJson(),
        leaveJson({ type: "Sick", from: day(5), to: day(6), status: "approved", reason: "" }),
        leaveJson({ type: "Earned", from: day(4), to: undefined, status: "CANCELLED" }),
      ]),
    );
    renderScreen();
    expect(await cards()).toEqual([
      "Casual LeavePending04 Mar 2025 — 04 Mar 2025 · 1 dayFamily function",
      "Sick LeaveApproved05 Mar 2025 — 06 Mar 2025 · 2 days",
      // A missing last day reads as now; a code outside the table stays as sent.
      "Earned LeaveCANCELLED04 Mar 2025 — 04 Mar 2025 · 1 dayFamily function",
    ]);
    expect(declaredStyle(screen.getByText("CANCELLED"), "background-color")).toBe(AppColors.mist);
    expect(declaredStyle(screen.getByText("Approved"), "background-color")).toBe(
      AppColors.greenTint,
    );
  });

  it("a decided request says who decided and their note", async () => {
    const priya = { id: "u-priya", name: "Priya Menon" };
    backend(() =>
      json(200, [
        leaveJson({ status: "APPROVED", decidedBy: priya, decisionNote: "Enjoy" }),
        leaveJson({
          type: "Sick",
          status: "REJECTED",
          decidedBy: priya,
          decisionNote: "Audit week",
        }),
      ]),
    );
    renderScreen();
    const [approved, rejected] = await screen.findAllByTestId("decision");
    expect(approved).toHaveTextContent("Approved by Priya MenonNote: Enjoy");
    expect(rejected).toHaveTextContent("Rejected by Priya MenonNote: Audit week");
    expect(within(rejected!).getByText("Rejected by Priya Menon")).toHaveStyle({
      color: AppColors.redText,
    });
  });

  it.each([
    ["an empty list", () => json(200, []), "No leave requests yet"],
    ["a failed load", () => json(500, { error: "Boom" }), "Couldn't load leaves."],
  ])("%s is said in the middle", async (_, answer, text) => {
    backend(answer);
    renderScreen();
    expect(screen.getByRole("progressbar", { name: "Loading leaves" })).toBeInTheDocument();
    expect(await screen.findByText(text)).toBeVisible();
  });

  it("a failed load says why and Try again loads it", async () => {
    let down = true;
    const http = backend(() =>
      down ? Promise.reject(new TypeError("Failed to fetch")) : json(200, [leaveJson()]),
    );
    renderScreen();
    expect(await screen.findByText("Couldn't load leaves.")).toBeVisible();
    expect(screen.getByText("No connection. Check your internet and try again.")).toBeVisible();
    down = false;
    await userEvent.setup().click(screen.getByRole("button", { name: "Try again" }));
    expect(await cards()).toHaveLength(1);
    expect(leaveGets(http.requests)).toBe(2);
  });

  it("lists a request still in the outbox as waiting to send, a refused one with its reason", async () => {
    backend(() => json(200, [leaveJson()]));
    const queued = (id: string, reason: string, lastError: string | null) =>
      JSON.stringify({
        id,
        label: "Leave · Sick",
        method: "POST",
        path: "/api/leaves",
        body: { type: "Sick", from: day(8), to: day(9), days: 2, status: "PENDING", reason },
        queuedAt: "2025-03-04T09:00:00.000",
        userId: "u1",
        attempts: lastError ? 1 : 0,
        lastError,
      });
    fake.preferences.values.set("offline_outbox", [
      queued("1", "Fever", null),
      queued("2", "Trip", "Overlaps an approved leave"),
    ]);
    renderScreen();
    await waitFor(async () => expect(await cards()).toHaveLength(3));
    expect(await cards()).toEqual([
      "Sick LeaveWaiting to send08 Mar 2025 — 09 Mar 2025 · 2 daysFever" +
        "Saved on your phone; it goes out once you have signal.",
      "Sick LeaveRefused08 Mar 2025 — 09 Mar 2025 · 2 daysTripRefused: Overlaps an approved leave",
      "Casual LeavePending04 Mar 2025 — 04 Mar 2025 · 1 dayFamily function",
    ]);
  });
});

describe("LeavesScreen: keeping the list current", () => {
  it("reloads when an item leaves the outbox, and a failed reload keeps the list", async () => {
    let list = [leaveJson()];
    let down = false;
    const http = backend(() => (down ? json(503, { error: "Down" }) : json(200, list)));
    renderScreen();
    expect(await cards()).toHaveLength(1);

    act(() => {
      OutboxService.instance.count.value = 1; // a request queued elsewhere: nothing to reload
    });
    expect(leaveGets(http.requests)).toBe(1);
    list = [leaveJson({ type: "Sick" }), leaveJson()];
    act(() => {
      OutboxService.instance.count.value = 0; // delivered
    });
    await waitFor(async () => expect(await cards()).toHaveLength(2));

    down = true;
    act(() => {
      OutboxService.instance.count.value = 2;
      OutboxService.instance.count.value = 1;
    });
    await waitFor(() => expect(leaveGets(http.requests)).toBe(3));
    expect(await cards()).toHaveLength(2);
    expect(screen.queryByText("Failed to load leaves")).toBeNull();
  });

  it("opening the screen again reads the list afresh", async () => {
    let list = [leaveJson()];
    backend(() => json(200, list));
    const first = renderScreen();
    expect(await cards()).toHaveLength(1);
    first.unmount();
    list = [leaveJson({ type: "Sick", status: "APPROVED" })];
    renderScreen();
    expect(await screen.findByText("Sick Leave")).toBeVisible();
  });

  it("a request sent from the sheet is listed when the sheet closes", async () => {
    const sent: unknown[] = [];
    const http = backend(() => json(200, sent));
    const origin = http.fn.getMockImplementation()!;
    http.fn.mockImplementation(async (input, init) => {
      if (init?.method === "POST") sent.unshift(JSON.parse(String(init.body)));
      return origin(input, init);
    });
    const user = userEvent.setup();
    renderScreen();
    expect(await screen.findByText("No leave requests yet")).toBeVisible();

    await user.click(screen.getByRole("button", { name: "Apply Leave" }));
    const sheet = within(await screen.findByRole("dialog", { name: "Apply Leave" }));
    await user.click(await sheet.findByRole("combobox", { name: "Leave Type" }));
    await user.click(await screen.findByRole("option", { name: "Casual" }));
    await user.click(sheet.getByRole("button", { name: /^Date Range:/ }));
    const picker = within(await screen.findByRole("dialog", { name: "Date Range" }));
    await user.click(picker.getByRole("button", { name: "OK" }));
    // The picker's dialog leaves the sheet under it inert until it has gone.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Date Range" })).toBeNull());
    await user.type(sheet.getByLabelText("Reason"), "Trip home");
    await user.click(sheet.getByRole("button", { name: "Submit Request" }));

    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Apply Leave" })).toBeNull());
    expect(await cards()).toEqual([
      "Casual LeavePending04 Mar 2025 — 05 Mar 2025 · 2 daysTrip home",
    ]);
  });
});
