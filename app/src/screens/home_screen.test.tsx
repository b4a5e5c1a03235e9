import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { buildLead, leadJson } from "../test/lead_fixtures";
import { leadPipelineProvider, LeadStageCount } from "../data/lead";
import { appRouter } from "../navigator";
import {
  attendanceProvider,
  NO_LOCATION_TEXT,
  trackingWarning,
} from "../providers/attendance_provider";
import { invalidate, queryClient } from "../providers/provider";
import { json, stubFetch, type RecordedRequest } from "../test/http";
import { AppTheme } from "../theme/app_theme";
import { SnackHost } from "../widgets/snack_host";
import { compactRupees } from "../lib/rupees";
import { followUpsBadge, pipelineView } from "../widgets/home/home_sections";
import { SIGN_IN_AGAIN_TEXT } from "../widgets/home/phone_tracker_status";
import { nativeBackgroundTracker } from "../platform/position/shift_tracker_native";
import { scriptedShiftTracker } from "../platform/position/shift_tracker_script";
import { authProvider } from "../providers/auth_provider";
import { refreshHome, HomeScreen } from "./home_screen";
import type { LeadStatus } from "../data/lead";
import type { Unlisted } from "../data/json_read";

// Tuesday 4 March 2025, 10:00 at UTC+05:30.
const NOW = new Date(2025, 2, 4, 10, 0);
const at = (day: number, h: number, m = 0) => new Date(2025, 2, day, h, m).toISOString();

type Routes = Record<string, () => Response>;

function backend(overrides: Routes = {}) {
  const routes: Routes = {
    "/api/users/me": () => json(200, { name: "Rahul Sharma", role: "FIELD_EXECUTIVE" }),
    "/api/attendance/today": () => json(200, { checkedIn: false }),
    "/api/notifications": () => json(200, [{ title: "t", read: false }]),
    "/api/meetings": () =>
      json(200, [
        { id: "m1", clientNameFree: "Smile Dental", scheduledTime: at(4, 15), status: "SCHEDULED" },
        {
          id: "m2",
          clientNameFree: "City Hospital",
          scheduledTime: at(4, 9, 30),
          status: "COMPLETED",
        },
        // 23:30 yesterday, less than 24 hours ago: not today.
        {
          id: "m3",
          clientNameFree: "Late Clinic",
          scheduledTime: at(3, 23, 30),
          status: "COMPLETED",
        },
      ]),
    "/api/claims": () =>
      json(200, [
        { id: "c1", status: "APPLIED" },
        { id: "c2", status: "PENDING" },
        { id: "c3", status: "APPROVED" },
      ]),
    "/api/leads": () =>
      json(200, [
        leadJson({ id: "a", status: "OPEN" }),
        leadJson({ id: "b", status: "WON" }),
        leadJson({ id: "c", status: "LOST" }),
        leadJson({ id: "d", status: "INTERESTED" }),
      ]),
    "/api/leads/pipeline": () =>
      json(200, [
        { status: "OPEN", count: 3 },
        { status: "INTERESTED", count: 1 },
        { status: "WON", count: 2, dealValue: 125000 },
      ]),
    "/api/attendance/monthly": () => json(200, { days: [] }),
    "/api/leaves": () => json(200, []),
    ...overrides,
  };
  return stubFetch((req: RecordedRequest) => {
    const path = req.url.pathname;
    const due = req.url.searchParams.get("due");
    if (path === "/api/leads" && due === "today") {
      return (routes["due"] ?? (() => json(200, [])))();
    }
    return (routes[path] ?? (() => json(404, { error: "Not found" })))();
  });
}

function renderHome() {
  appRouter.instance("/");
  return render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <HomeScreen />
        <SnackHost />
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

const counter = async (label: string) => {
  const tile = (await screen.findByText(label)).parentElement!;
  return tile.textContent?.replace(label, "") ?? "";
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
  fake.secureStore.values.set("auth_token", "tok");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("HomeScreen: counters", () => {
  it("counts today's visits by local day, claims awaiting a decision and leads not won or lost", async () => {
    backend();
    renderHome();
    await waitFor(async () => expect(await counter("Today's Visits")).toBe("2"));
    expect(await counter("Pending Claims")).toBe("2");
    expect(await counter("Open Leads")).toBe("2");
    expect(await screen.findByRole("heading", { name: "Hello, Rahul Sharma!" })).toBeVisible();
    expect(screen.getByText("Tuesday, Mar 4, 2025")).toBeVisible();
  });

  it("a refresh reads everything again and ends even when the meetings fail", async () => {
    backend();
    renderHome();
    await screen.findByRole("region", { name: "Today's schedule" });
    const { requests } = backend({ "/api/meetings": () => json(500, { error: "down" }) });
    await act(() => refreshHome());
    // A server failure says nothing about the visits read before: they stay on screen.
    await waitFor(() =>
      expect(requests.some((r) => r.url.pathname === "/api/meetings")).toBe(true),
    );
    expect(screen.getByRole("region", { name: "Today's schedule" })).toBeVisible();
    expect(screen.queryByText("Failed to load recent activity")).toBeNull();
    const read = new Set(
      requests.map((r) => r.url.pathname + (r.url.searchParams.get("due") ?? "")),
    );
    for (const path of [
      "/api/meetings",
      "/api/claims",
      "/api/leads",
      "/api/leadstoday",
      "/api/leads/pipeline",
      "/api/users/me",
      "/api/notifications",
      "/api/attendance/monthly",
    ]) {
      expect(read, path).toContain(path);
    }
  });

  it("a failed meeting list: '-' for today's visits, no schedule, the recent-activity error", async () => {
    backend({ "/api/meetings": () => json(500, { error: "down" }) });
    renderHome();
    expect(await screen.findByText("Failed to load recent activity")).toBeVisible();
    expect(await counter("Today's Visits")).toBe("-");
    expect(screen.queryByRole("region", { name: "Today's schedule" })).toBeNull();
    // Other sections are unaffected.
    await waitFor(async () => expect(await counter("Pending Claims")).toBe("2"));

    // "Try again" reads the meetings again: back, the section and the counter fill in.
    backend();
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("region", { name: "Today's schedule" })).toBeVisible();
    expect(screen.queryByText("Failed to load recent activity")).toBeNull();
    expect(await counter("Today's Visits")).toBe("2");
  });
});

describe("HomeScreen: today's schedule and recent activity", () => {
  it("lists today's meetings earliest first and opens one", async () => {
    backend();
    renderHome();
    const schedule = await screen.findByRole("region", { name: "Today's schedule" });
    expect(within(schedule).getByTestId("section-badge")).toHaveTextContent("2");
    const rows = within(schedule)
      .getAllByText(/ (AM|PM)$/)
      .map((t) => t.textContent);
    expect(rows).toEqual(["09:30 AM", "03:00 PM"]);
    expect(within(schedule).queryByText("Late Clinic")).toBeNull();
    await userEvent.click(within(schedule).getByText("Smile Dental"));
    expect(appRouter.location).toBe("/meetings/m1");
  });
});

describe("HomeScreen: follow-ups", () => {
  it("badge counts the due leads among those listed; four cards at most", () => {
    const past = new Date(2025, 2, 3);
    const future = new Date(2025, 2, 9);
    const leads = [
      buildLead({ id: "1", nextActionAt: past }),
      buildLead({ id: "2", nextActionAt: future }),
      buildLead({ id: "3", nextActionAt: past }),
      buildLead({ id: "4", nextActionAt: future }),
      buildLead({ id: "5", nextActionAt: past }),
    ];
    expect(followUpsBadge(leads)).toBe("3 of 5");
    // A won lead is never due, whatever its date.
    expect(followUpsBadge([buildLead({ nextActionAt: past, status: "Won" })])).toBe("0 of 1");
  });

  it("shows the first four, the future ones with a grey date, and opens the lead", async () => {
    backend({
      due: () =>
        json(200, [
          leadJson({ id: "f1", name: "Dr. One", nextActionAt: at(3, 10), nextActionNote: "Demo" }),
          leadJson({ id: "f2", name: "Dr. Two", nextActionAt: at(9, 10) }),
          leadJson({ id: "f3", name: "Dr. Three", nextActionAt: at(2, 10) }),
          leadJson({ id: "f4", name: "Dr. Four", nextActionAt: at(10, 10) }),
          leadJson({ id: "f5", name: "Dr. Five", nextActionAt: at(1, 10) }),
        ]),
    });
    renderHome();
    const section = await screen.findByRole("region", { name: "Follow-ups due" });
    expect(within(section).getByTestId("section-badge")).toHaveTextContent("3 of 5");
    expect(within(section).queryByText("Dr. Five")).toBeNull();
    expect(within(section).getByText("Demo")).toBeVisible();
    expect(within(section).getAllByText("Follow up")).toHaveLength(3);
    const due = section.querySelectorAll("[data-due=true]");
    expect(due).toHaveLength(2);
    await userEvent.click(within(section).getByText("Dr. Two"));
    expect(appRouter.location).toBe("/leads/f2");
  });
});

describe("HomeScreen: pipeline", () => {
  const stage = (status: LeadStatus, count: number, dealValue = 0) =>
    new LeadStageCount({ status, count, dealValue });

  it.each([
    ["only won and lost", [stage("Won", 4, 90000), stage("Lost", 2)], null],
    ["open stages all empty", [stage("Open", 0), stage("Won", 1)], null],
    [
      "no won stage",
      [stage("Open", 2), stage("Interested" as Unlisted, 1)],
      { openTotal: 3, wonCount: 0, wonValue: 0 },
    ],
    [
      "won without an amount",
      [stage("Open", 2), stage("Won", 3, 0)],
      { openTotal: 2, wonCount: 3, wonValue: 0 },
    ],
  ])("%s", (_name, stages, expected) => {
    const view = pipelineView(stages);
    if (expected === null) expect(view).toBeNull();
    else expect(view).toMatchObject(expected);
  });

  it("draws the won row with the compact rupee amount, or without one", async () => {
    backend();
    renderHome();
    const board = await screen.findByRole("region", { name: "My pipeline" });
    expect(within(board).getByTestId("section-badge")).toHaveTextContent("4 open");
    expect(within(board).getAllByTestId("pipeline-row")).toHaveLength(2);
    expect(within(board).getByTestId("pipeline-won")).toHaveTextContent("2 won₹1.3L");

    backend({
      "/api/leads/pipeline": () =>
        json(200, [
          { status: "OPEN", count: 1 },
          { status: "WON", count: 3, dealValue: 0 },
        ]),
    });
    await act(() => invalidate(leadPipelineProvider));
    const again = await screen.findByRole("region", { name: "My pipeline" });
    await waitFor(() =>
      expect(within(again).getByTestId("pipeline-won")).toHaveTextContent(/^3 won$/),
    );
  });

  it("formats rupees in the Indian compact notation", () => {
    expect([12000, 125000, 4500000, 32000000].map(compactRupees)).toEqual([
      "₹12K",
      "₹1.3L",
      "₹45L",
      "₹3.2Cr",
    ]);
  });
});

describe("HomeScreen: the header", () => {
  it("a dot on the bell only with unread notifications; the bell opens the list", async () => {
    backend({ "/api/notifications": () => json(200, [{ title: "t", read: true }]) });
    renderHome();
    const bell = await screen.findByRole("button", { name: "Notifications" });
    expect(screen.queryByTestId("unread-dot")).toBeNull();
    await userEvent.click(bell);
    expect(appRouter.location).toBe("/notifications");
  });

  it("checked in without a known time: no second line; the tracking warning follows", async () => {
    backend({ "/api/attendance/today": () => json(200, { checkedIn: true }) });
    await attendanceProvider.read().restore();
    renderHome();
    expect(await screen.findByText("Shift in progress")).toBeVisible();
    expect(screen.queryByText(/^Since /)).toBeNull();
    expect(screen.queryByText(/Route tracking is off/)).toBeNull();
    act(() => {
      trackingWarning().value = "Turn on location (GPS) to start your shift tracking.";
    });
    expect(
      screen.getByText(
        "Route tracking is off: Turn on location (GPS) to start your shift tracking.",
      ),
    ).toBeVisible();
  });

  it("Start checks in with a position and says so; a failure shows the reason", async () => {
    backend({ "/api/attendance/events": () => json(201, { ok: true }) });
    await attendanceProvider.read().restore();
    renderHome();
    fake.position.current = new Error("no fix");
    await userEvent.click(await screen.findByRole("button", { name: "Start" }));
    expect(await screen.findByText(NO_LOCATION_TEXT)).toBeVisible();

    fake.position.current = {
      latitude: 19.06,
      longitude: 72.83,
      accuracy: 10,
      timestamp: NOW,
      isMocked: false,
    };
    await userEvent.click(screen.getByRole("button", { name: "Start" }));
    expect(await screen.findByText("Shift started. Have a great day!")).toBeVisible();
    expect(screen.getByText("Since 10:00 AM · location shared")).toBeVisible();
    expect(screen.getByRole("button", { name: "Stop" })).toBeEnabled();
  });

  it("the shift button waits for the shift to be restored", async () => {
    backend();
    renderHome();
    expect(await screen.findByRole("button", { name: "Please wait" })).toBeDisabled();
  });
});

describe("HomeScreen: the phone's tracking service", () => {
  it("shows the points it still holds, and a way to sign in again once its session was refused", async () => {
    backend();
    const script = scriptedShiftTracker();
    script.status = { ...script.status, running: false, pending: 3 };
    Object.assign(fake.position, { backgroundTracker: nativeBackgroundTracker(script.plugin) });
    renderHome();
    expect(await screen.findByText("3 points waiting to be sent")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Sign in again" })).toBeNull();

    script.status = { ...script.status, pending: 1, needsSession: true };
    act(() => fake.lifecycle.emit("resumed"));
    expect(
      await screen.findByText(`${SIGN_IN_AGAIN_TEXT} (1 point waiting to be sent)`),
    ).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Sign in again" }));
    await waitFor(() => expect(authProvider.read().state.status).toBe("loggedOut"));
  });
});

describe("HomeScreen: a manager's team card", () => {
  const TEAM_NOW = {
    asOf: at(4, 10),
    date: "2025-03-04",
    counts: { members: 2, onShift: 1, onLeave: 0, approvalsWaiting: 6, alertsToday: 3 },
    members: [],
  };
  const signedInAs = (role: string) =>
    fake.preferences.values.set("auth_user", JSON.stringify({ id: "u1", name: "Priya", role }));

  it("above the shift: on shift N of M, approvals waiting and alerts, each a tap away; Team too", async () => {
    signedInAs("MANAGER");
    backend({ "/api/team/now": () => json(200, TEAM_NOW) });
    const push = vi.spyOn(appRouter, "push");
    renderHome();
    const card = await screen.findByRole("region", { name: "My team" });
    const tiles = [
      ["On shift now: 1 of 2", "/team/now"],
      ["Approvals waiting: 6", "/approvals"],
      ["Alerts today: 3", "/team/now"],
      ["Team", "/team"],
    ];
    for (const [name, route] of tiles) {
      push.mockClear();
      await userEvent.click(await within(card).findByRole("button", { name }));
      expect(push.mock.calls).toEqual([[route]]);
    }
    // Drawn above the manager's own day.
    const shift = screen.getByRole("group", { name: "Shift" });
    expect(card.compareDocumentPosition(shift) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("a failed read offers Try again; an executive has no card and asks for no team", async () => {
    signedInAs("MANAGER");
    let up = false;
    backend({
      "/api/team/now": () => (up ? json(200, TEAM_NOW) : json(503, { error: "down" })),
    });
    const first = renderHome();
    const card = await screen.findByRole("region", { name: "My team" });
    await within(card).findByText("Couldn't load your team.");
    up = true;
    await userEvent.click(within(card).getByRole("button", { name: "Try again" }));
    expect(await within(card).findByRole("button", { name: "Approvals waiting: 6" })).toBeVisible();
    first.unmount();
    authProvider.resetForTests();

    signedInAs("FIELD_EXECUTIVE");
    const { requests } = backend();
    renderHome();
    await screen.findByRole("heading", { name: "Hello, Rahul Sharma!" });
    expect(screen.queryByRole("region", { name: "My team" })).toBeNull();
    expect(requests.some((r) => r.url.pathname === "/api/team/now")).toBe(false);
  });
});
