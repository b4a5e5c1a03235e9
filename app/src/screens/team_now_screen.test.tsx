/*
 * Renders the live team view from fixed server answers and checks the text of its rows, counts and
 * map pins. The fixture times are built around one instant, `AS_OF`, and the expected clock times
 * are that data read at UTC+05:30. The map is mocked down to a line of text, so pins can be
 * compared like any other words. The last block tests `ageText` alone, without a screen.
 */
import { describe, expect, it, vi } from "vitest";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ageText } from "../data/team_now";
import { appRouter } from "../navigator";
import { renderInApp } from "../test/app_tree";
import { json, stubFetch } from "../test/http";
import { signedInAt } from "../test/signed_in";
import { TeamNowScreen } from "./team_now_screen";

// Leaflet needs a real layout; the map's own behaviour is tested with the widget.
vi.mock("../widgets/lead_map", () => ({
  // Prints just the titles, joined by " | ", so one text comparison covers which pins exist, their
  // order and the age each one shows.
  LeadMap: ({ markers }: { markers: { id: string; title: string }[] }) => (
    <div data-testid="map">{markers.map((m) => m.title).join(" | ")}</div>
  ),
}));

// Monday 9 March 2026, 11:00 at UTC+05:30 (05:30 UTC).
signedInAt(new Date(2026, 2, 9, 11, 0));
const AS_OF = "2026-03-09T05:30:00.000Z";
/**
 * Counts back from `AS_OF`, not from the running clock: `minutesAgo(3)` is 05:27 UTC on every run,
 * so the expected ages can't drift.
 */
const minutesAgo = (m: number) => new Date(Date.parse(AS_OF) - m * 60_000).toISOString();

const marks = {
  checkInVerified: true,
  checkInDistanceM: 40,
  checkInIssue: null,
  checkInSelfie: true,
};
const visits = { planned: 0, done: 0, inProgress: 0, unverified: 0, withoutSelfie: 0 };

/**
 * The full case, with something for each part of a row. Read at UTC+05:30, the shift from 03:35
 * UTC shows as 9:05 AM, the check-in at 05:00 as 10:30 AM and the alert at 04:40 as 10:10 AM. A
 * distance of 122_500 metres shows as 122.5 km.
 */
const RAHUL = {
  user: { id: "u-rahul", name: "Rahul Sharma" },
  designation: "Field Sales Executive",
  phone: "+91 98765 43210",
  shift: { state: "ON_SHIFT", since: "2026-03-09T03:35:00.000Z", leave: null },
  position: { lat: 19.06, lng: 72.83, at: minutesAgo(3), battery: 56, source: "TRACKER" },
  visits: { planned: 3, done: 1, inProgress: 1, unverified: 1, withoutSelfie: 1 },
  currentVisit: {
    id: "m1",
    clientName: "Dr. Asha Rao",
    status: "IN_PROGRESS",
    checkInAt: "2026-03-09T05:00:00.000Z",
    ...marks,
    checkInVerified: false,
    checkInDistanceM: 122_500,
    checkInIssue: "FAR",
    checkInSelfie: false,
  },
  alert: { id: "a1", type: "MOCK_LOCATION", message: "Fake GPS", at: "2026-03-09T04:40:00.000Z" },
  alertsToday: 2,
};
/**
 * The bare case: no position, visit or alert. Her row must say "No position yet", and she must
 * have no pin on the map.
 */
const SNEHA = {
  user: { id: "u-sneha", name: "Sneha Patil" },
  designation: "Field Sales Executive",
  phone: "",
  shift: {
    state: "ON_LEAVE",
    since: null,
    leave: { type: "Casual", from: AS_OF, to: AS_OF },
  },
  position: null,
  visits,
  currentVisit: null,
  alert: null,
  alertsToday: 0,
};
/**
 * Starts from Sneha's empty fields and overrides user, shift and position. The position is 3 * 24
 * * 60 = 4320 minutes old, hence "3 days ago", and its null battery must leave the battery text
 * out altogether.
 */
const AMIT = {
  ...SNEHA,
  user: { id: "u-amit", name: "Amit Rao" },
  shift: { state: "OFF_SHIFT", since: "2026-03-09T04:45:00.000Z", leave: null },
  position: {
    lat: 19.1,
    lng: 72.9,
    at: minutesAgo(3 * 24 * 60),
    battery: null,
    source: "CHECK_IN",
  },
};

/**
 * Just `members` follows the list passed in; the other counts are fixed. A test with one member
 * therefore still reports one person on leave.
 */
const teamNow = (members: unknown[]) => ({
  asOf: AS_OF,
  date: "2026-03-09",
  counts: { members: members.length, onShift: 1, onLeave: 1, approvalsWaiting: 4, alertsToday: 2 },
  members,
});

/**
 * `textContent` joins neighbouring elements without a space, which is why the expected rows run
 * together, as in "RSRahul Sharma".
 */
const rows = () =>
  within(screen.getByRole("list", { name: "Team members now" }))
    .getAllByRole("listitem")
    .map((r) => r.textContent);

describe("TeamNowScreen", () => {
  it("shows each report's shift, last position with its age and battery, visits, doubts and alert", async () => {
    stubFetch(() => json(200, teamNow([RAHUL, SNEHA, AMIT])));
    renderInApp(<TeamNowScreen />);
    await screen.findByRole("list", { name: "Team members now" });
    // Comparing the whole array pins the order of the rows as well as their words, and any extra
    // label in a row would fail it.
    expect(rows()).toEqual([
      "RSRahul SharmaOn shift since 9:05 AMField Sales ExecutiveLast seen 3 min ago · Battery 56%" +
        "Visits today: 1 of 3 done · 1 in progressAt Dr. Asha Rao since 10:30 AM" +
        "Checked in 122.5 km from the clientNo selfieFake GPS · 10:10 AM · 2 alerts today",
      "SPSneha PatilOn leave today · CasualField Sales ExecutiveNo position yetVisits today: 0 of 0 done",
      "ARAmit RaoOff shift · out at 10:15 AMField Sales ExecutiveLast seen 3 days agoVisits today: 0 of 0 done",
    ]);
    expect(screen.getByRole("list", { name: "Team counts" })).toHaveTextContent(
      "On shift 1 of 3On leave 1Alerts today 2",
    );
    // One pin per person with a position.
    expect(screen.getByTestId("map")).toHaveTextContent(
      "Rahul Sharma · 3 min ago | Amit Rao · 3 days ago",
    );
  });

  it("a tap opens that person's day", async () => {
    stubFetch(() => json(200, teamNow([RAHUL])));
    appRouter.instance("/team/now");
    renderInApp(<TeamNowScreen />);
    await userEvent.click(await screen.findByRole("button", { name: /Rahul Sharma/ }));
    expect(appRouter.location).toBe("/day?userId=u-rahul");
  });

  it("an empty team says so; a failed first read says why and tries again", async () => {
    // Kept in a variable and called through `() => answer()`, so the reassignment further down
    // reaches the stub. Passing `answer` itself would fix the failing version for the whole test.
    let answer = () => Promise.reject<Response>(new TypeError("Failed to fetch"));
    stubFetch(() => answer());
    renderInApp(<TeamNowScreen />);
    expect(screen.getByRole("progressbar", { name: "Loading the team" })).toBeVisible();
    expect(await screen.findByText("Couldn't load the team.")).toBeVisible();
    expect(screen.getByText("No connection. Check your internet and try again.")).toBeVisible();
    answer = async () => json(200, teamNow([]));
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("No one reports to you yet.")).toBeVisible();
  });

  it("a later read without signal keeps the team shown, marked offline with its time", async () => {
    let up = true;
    // `up` is read at each request, so flipping it between presses cuts or restores the connection
    // without a new stub.
    stubFetch(() => (up ? json(200, teamNow([RAHUL])) : Promise.reject(new TypeError("offline"))));
    renderInApp(<TeamNowScreen />);
    // Waiting for this line makes sure the first read has landed before the connection is cut; the
    // case under test is a later failure, not a first one.
    await screen.findByText("Updated 11:00 AM · refreshed every 30 seconds");
    up = false;
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(await screen.findByText("Offline · last updated 11:00 AM")).toBeVisible();
    // Rahul's row must survive the failed read.
    expect(rows()).toHaveLength(1);
    up = true;
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await waitFor(() => expect(screen.queryByText(/^Offline/)).toBeNull());
  });
});

describe("ageText", () => {
  // A fixed `now` is passed in, so the ages don't depend on when the test runs.
  const now = new Date(2026, 2, 9, 11, 0);
  // Ages round down to the largest whole unit. 3 * 60 + 59 = 239 seconds is still 3 min, 23 h 59
  // min is still 23 h, and 50 hours is 2 days. The rows at 60 seconds, 60 minutes and 24 hours sit
  // exactly where the unit changes.
  it.each([
    [20, "Just now"],
    [60, "1 min ago"],
    [3 * 60 + 59, "3 min ago"],
    [59 * 60, "59 min ago"],
    [60 * 60, "1 h ago"],
    [23 * 3600 + 59 * 60, "23 h ago"],
    [24 * 3600, "1 day ago"],
    [50 * 3600, "2 days ago"],
    // A point stamped ahead of the phone's clock is not "in the future".
    [-120, "Just now"],
  ])("%d s old is %s", (seconds, text) => {
    // Subtracting a negative age moves the point forward: -120 puts it two minutes after `now`.
    expect(ageText(new Date(now.getTime() - seconds * 1000), now)).toBe(text);
  });
});
