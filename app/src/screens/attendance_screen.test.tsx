import { describe, expect, it } from "vitest";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { queryClient } from "../providers/provider";
import { json, stubFetch, type RecordedRequest } from "../test/http";
import { signedInAt } from "../test/signed_in";
import { AppColors, AppTheme } from "../theme/app_theme";
import { dayCellLook } from "../widgets/attendance/attendance_calendar";
import { snackMessenger } from "../widgets/snack_host";
import {
  AttendanceScreen,
  CORRECTION_SENT,
  CORRECTION_WAITING,
  LEAVES_UNAVAILABLE,
} from "./attendance_screen";

// Tuesday 10 March 2026, 15:00 at UTC+05:30; the 8th is a Sunday.
const NOW = new Date(2026, 2, 10, 15, 0);
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m).toISOString();

const MONTH = [
  {
    days: [
      { day: 5, checkIn: null },
      { day: 6, checkIn: at(6, 9, 5), checkOut: at(6, 17, 50) },
      { day: 7, checkIn: null },
      { day: 8, isSunday: true, checkIn: null },
      { day: 9, checkIn: null },
      { day: 10, checkIn: at(10, 9, 30), checkOut: null },
    ],
  },
];
const LEAVES = [{ type: "Casual", from: at(9, 0), to: at(9, 0), status: "APPROVED" }];

function backend(
  options: { leaves?: "fail"; correction?: number; month?: unknown; asked?: unknown[] } = {},
) {
  return stubFetch((req: RecordedRequest) => {
    const path = req.url.pathname;
    if (path === "/api/attendance/monthly") return json(200, options.month ?? MONTH);
    if (path === "/api/attendance/corrections" && req.method === "GET") {
      return json(200, options.asked ?? []);
    }
    if (path === "/api/leaves") {
      return options.leaves === "fail" ? json(500, { error: "down" }) : json(200, LEAVES);
    }
    if (path === "/api/attendance/corrections") {
      const status = options.correction ?? 201;
      return json(
        status,
        status < 300
          ? { id: "x1" }
          : { error: "You have no manager to send a correction request to." },
      );
    }
    return json(404, { error: "Not found" });
  }).requests;
}

function renderScreen() {
  return render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <AttendanceScreen />
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

const cell = (d: number) => screen.getByRole("gridcell", { name: new RegExp(`March ${d}\\b`) });
const rows = async () =>
  (
    await within(await screen.findByRole("list", { name: "Recent Activity" })).findAllByRole(
      "listitem",
    )
  ).map((r) => r.textContent);

signedInAt(NOW);

describe("dayCellLook", () => {
  const rec = (status: "present" | "leave" | "absent" | "weekend") => ({
    date: NOW,
    status,
    checkIn: null,
    checkOut: null,
  });
  it.each([
    [
      "present",
      rec("present"),
      false,
      { fill: AppColors.greenFill, text: AppColors.white, ring: false },
    ],
    [
      "leave",
      rec("leave"),
      false,
      { fill: AppColors.amberFill, text: AppColors.white, ring: false },
    ],
    [
      "absent",
      rec("absent"),
      false,
      { fill: AppColors.redFill, text: AppColors.white, ring: false },
    ],
    [
      "weekend",
      rec("weekend"),
      false,
      { fill: AppColors.page, text: AppColors.slate, ring: false },
    ],
    ["no record", undefined, false, { fill: null, text: AppColors.slate, ring: false }],
    ["today without a record", undefined, true, { fill: null, text: AppColors.slate, ring: true }],
  ])("%s", (_name, record, today, look) => {
    expect(dayCellLook(record, today)).toEqual(look);
  });
});

describe("AttendanceScreen", () => {
  it("colours the month's days and lists them newest first with times and hours", async () => {
    backend();
    renderScreen();
    expect(await rows()).toEqual([
      "Today09:30 AM – still checked in",
      "Mon, 9 MarOn leave",
      "Sun, 8 MarWeekend",
      "Sat, 7 MarAbsent",
      "Fri, 6 Mar09:05 AM – 05:50 PM8h 45m",
      "Thu, 5 MarAbsent",
    ]);
    expect([5, 6, 7, 8, 9, 10, 11].map((d) => cell(d).dataset.status)).toEqual([
      "absent",
      "present",
      "absent",
      "weekend",
      "leave",
      "present",
      "none",
    ]);
    expect(cell(10).dataset.today).toBe("true");
    const tile = (label: string) =>
      within(screen.getByRole("group", { name: "This month" })).getByText(label)
        .previousElementSibling?.textContent;
    await waitFor(() => expect(["Present", "Leave", "Absent"].map(tile)).toEqual(["2", "1", "2"]));
  });

  it("a month with nothing recorded says so under Recent Activity", async () => {
    backend({ month: [] });
    renderScreen();
    expect(await screen.findByText("Nothing recorded this month yet.")).toBeInTheDocument();
    expect(screen.queryByRole("list", { name: "Recent Activity" })).toBeNull();
  });

  it("never shows a false absence when the leaves cannot be read, and offers a retry", async () => {
    backend({ leaves: "fail" });
    renderScreen();
    expect(await screen.findByText(LEAVES_UNAVAILABLE)).toBeInTheDocument();
    const list = await rows();
    expect(list.filter((r) => r?.includes("Absent"))).toEqual([]);
    expect(list[1]).toBe("Mon, 9 MarNo check-in · leave not confirmed");
    expect(cell(9).dataset.status).toBe("unknown");
    backend();
    await userEvent.click(
      within(screen.getByRole("alert")).getByRole("button", { name: "Try again" }),
    );
    await waitFor(() => expect(screen.queryByText(LEAVES_UNAVAILABLE)).toBeNull());
    expect(cell(9).dataset.status).toBe("leave");
  });

  it("sends a correction for an absent day and says so only once it is accepted", async () => {
    const sent = backend({ correction: 422 });
    renderScreen();
    await rows();
    await userEvent.click(cell(7));
    const sheet = await screen.findByRole("dialog", { name: "Sat, 7 Mar" });
    expect(within(sheet).getByText("Absent — no check-in recorded")).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole("button", { name: "Request Correction" }));
    await waitFor(() =>
      expect(snackMessenger.current.value?.text).toBe(
        "You have no manager to send a correction request to.",
      ),
    );
    expect(screen.getByRole("dialog", { name: "Sat, 7 Mar" })).toBeInTheDocument();

    backend();
    await userEvent.click(within(sheet).getByRole("button", { name: "Request Correction" }));
    await waitFor(() => expect(snackMessenger.current.value?.text).toBe(CORRECTION_SENT));
    const posts = sent.filter((r) => r.method === "POST");
    expect(posts[0]?.body).toBe('{"date":"2026-03-07","note":""}');
  });

  it("shows a present day's detail without a correction button", async () => {
    backend();
    renderScreen();
    await rows();
    await userEvent.click(cell(10));
    const sheet = await screen.findByRole("dialog", { name: "Tue, 10 Mar" });
    expect(within(sheet).getByText("Still checked in")).toBeInTheDocument();
    expect(within(sheet).queryByText("Hours worked")).toBeNull();
    expect(within(sheet).queryByRole("button", { name: "Request Correction" })).toBeNull();
  });

  it("a day a manager corrected reads present and says so; a rejected request says why", async () => {
    const priya = { id: "u-priya", name: "Priya Menon" };
    const month = [
      {
        days: [
          {
            day: 5,
            checkIn: null,
            corrected: true,
            correction: {
              id: "k5",
              note: "At the dealer meet",
              decidedBy: priya,
              decidedAt: at(6, 10),
              decisionNote: "Seen the invoice",
            },
          },
          { day: 6, checkIn: null },
          { day: 7, checkIn: null },
        ],
      },
    ];
    const asked = [
      {
        id: "k7",
        date: "2026-03-07",
        note: "",
        status: "REJECTED",
        decidedBy: priya,
        decidedAt: at(8, 10),
        decisionNote: "No visits logged that day",
      },
      {
        id: "k6",
        date: "2026-03-06",
        note: "",
        status: "PENDING",
        decidedBy: null,
        decidedAt: null,
        decisionNote: null,
      },
    ];
    backend({ month, asked, leaves: undefined });
    renderScreen();
    expect(await rows()).toContain("Thu, 5 MarPresent · corrected by your manager");
    expect(cell(5)).toHaveAttribute("data-status", "present");
    expect(cell(5)).toHaveAttribute("data-corrected", "true");

    await userEvent.click(cell(5));
    let sheet = await screen.findByRole("dialog", { name: "Thu, 5 Mar" });
    expect(within(sheet).getByText("Present — attendance corrected")).toBeVisible();
    expect(within(sheet).getByText("Approved")).toBeVisible();
    expect(within(sheet).getByText("Priya Menon")).toBeVisible();
    expect(within(sheet).getByText("Note: Seen the invoice")).toBeVisible();
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    await userEvent.click(cell(7));
    sheet = await screen.findByRole("dialog", { name: "Sat, 7 Mar" });
    expect(within(sheet).getByText("Rejected")).toBeVisible();
    expect(within(sheet).getByText("Note: No visits logged that day")).toBeVisible();
    // Rejected: it may be asked again.
    expect(within(sheet).getByRole("button", { name: "Request Correction" })).toBeVisible();
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    await userEvent.click(cell(6));
    sheet = await screen.findByRole("dialog", { name: "Fri, 6 Mar" });
    expect(within(sheet).getByText(CORRECTION_WAITING)).toBeVisible();
    expect(within(sheet).queryByRole("button", { name: "Request Correction" })).toBeNull();
  });
});
