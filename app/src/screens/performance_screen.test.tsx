import { afterEach, describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { Meeting, meetingsProvider } from "../data/meeting";
import { TaskItem } from "../data/task_item";
import { queryClient } from "../providers/provider";
import { json, stubFetch } from "../test/http";
import { AppTheme } from "../theme/app_theme";
import {
  distanceText,
  PerformanceBody,
  PerformanceScreen,
  performanceStats,
  weekBuckets,
  WEEKDAY_LABELS,
} from "./performance_screen";

// Local times (the tests run at UTC+05:30).
const at = (d: number, h = 10, m = 0) => new Date(2025, 2, d, h, m);
const meeting = (over: Record<string, unknown> = {}) =>
  Meeting.fromJson({ id: "m", status: "COMPLETED", scheduledTime: at(5).toISOString(), ...over });
const task = (status: string) => TaskItem.fromJson({ id: "t", status });

function show(ui: React.ReactNode) {
  return render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>{ui}</ThemeProvider>
    </QueryClientProvider>,
  );
}

afterEach(() => vi.unstubAllGlobals());

describe("week buckets", () => {
  // Sunday 9 March 2025; its week began on Monday 3 March.
  const SUNDAY = at(9, 18);
  it.each([
    ["last Sunday 23:00 is last week", at(2, 23), null],
    ["Monday 00:00 opens the week", at(3, 0), "Mon"],
    ["a visit today, a Sunday, counts on Sunday", at(9, 11), "Sun"],
    ["Sunday 23:59 is still this week", at(9, 23, 59), "Sun"],
    ["next Monday 00:00 is next week", at(10, 0), null],
  ])("%s", (_name, when, bucket) => {
    const counts = weekBuckets([meeting({ scheduledTime: when.toISOString() })], SUNDAY);
    const expected = WEEKDAY_LABELS.map((d) => (d === bucket ? 1 : 0));
    expect(counts).toEqual(expected);
  });

  it("on a Wednesday the week still starts on Monday", () => {
    const counts = weekBuckets(
      [at(3, 9), at(5, 9), at(5, 17), at(9, 9)].map((d) =>
        meeting({ scheduledTime: d.toISOString() }),
      ),
      at(5, 12),
    );
    expect(counts).toEqual([1, 0, 2, 0, 0, 0, 1]);
  });
});

describe("performanceStats", () => {
  it("counts only completed visits, averages the durations it has, rounding halves up", () => {
    const stats = performanceStats(
      [
        meeting({ durationMin: 30 }),
        meeting({ durationMin: 45 }),
        meeting(),
        meeting({ status: "EXPIRED" }),
        meeting({ status: "SCHEDULED", scheduledTime: at(20).toISOString() }),
      ],
      [],
      at(5),
    );
    expect(stats.completedVisits).toBe(3);
    expect(stats.avgDurationMin).toBe(38);
    expect(distanceText(stats.distanceKm)).toBe("0.0 km");
  });

  it("sums distances, a missing one counting as nothing", () => {
    const stats = performanceStats(
      [meeting({ distanceKm: 4.2 }), meeting({ distanceKm: 8.3 }), meeting()],
      [task("COMPLETED"), task("IN_PROGRESS"), task("PENDING"), task("PENDING")],
    );
    expect(distanceText(stats.distanceKm)).toBe("12.5 km");
    expect(stats.avgDurationMin).toBe(0);
    expect([stats.completedTasks, stats.inProgressTasks, stats.pendingTasks]).toEqual([1, 1, 2]);
  });
});

describe("PerformanceScreen", () => {
  it("all tasks completed: one section in the ring, the legend still shows the zeros", () => {
    const stats = performanceStats([meeting()], [task("COMPLETED"), task("COMPLETED")]);
    const { container } = show(<PerformanceBody stats={stats} />);
    expect(container.querySelectorAll(".MuiPieChart-arc")).toHaveLength(1);
    for (const text of ["Completed (2)", "In Progress (0)", "Pending (0)"])
      expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole("group", { name: "Total Visits: 1" })).toBeInTheDocument();
  });

  it("no tasks: says so instead of a ring", () => {
    show(<PerformanceBody stats={performanceStats([], [])} />);
    expect(screen.getByText("No tasks yet.")).toBeInTheDocument();
    expect(screen.queryByText(/^Completed \(/)).toBeNull();
  });

  it("tasks failing to load replace the whole body, and Try again loads them", async () => {
    fake.secureStore.values.set("auth_token", "tok");
    queryClient.setQueryData(meetingsProvider.key, [meeting()]);
    let calls = 0;
    stubFetch(() => (++calls === 1 ? json(500, { error: "Tasks are down" }) : json(200, [])));
    show(<PerformanceScreen />);
    expect(await screen.findByText(/^Failed to load: /)).toBeInTheDocument();
    expect(screen.queryByText("Key Metrics")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Key Metrics")).toBeInTheDocument();
  });
});
