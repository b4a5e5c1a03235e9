import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, waitFor } from "@testing-library/react";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { queryClient } from "../providers/provider";
import { json, stubFetch } from "../test/http";
import { AppTheme } from "../theme/app_theme";
import { DayViewScreen } from "./day_view_screen";

const T0 = Date.parse("2026-03-10T03:30:00Z");
const at = (m: number) => new Date(T0 + m * 60_000).toISOString();

function dayJson(checkOutAt: string | null) {
  return {
    user: { id: "u1", name: "Rahul Sharma" },
    date: "2026-03-10",
    timeZone: "Asia/Kolkata",
    shifts: [{ checkInAt: at(0), checkOutAt }],
    route: [0, 1, 2].map((m) => ({ lat: 19.1 + m * 0.01, lng: 72.85, at: at(m), battery: 80 })),
    stops: [],
    gaps: [],
    visits: [],
    alerts: [],
    distanceKm: 2.2,
    previousDate: null,
    nextDate: null,
  };
}

function showDay(checkOutAt: string | null) {
  fake.secureStore.values.set("auth_token", "tok");
  const { requests } = stubFetch(() => json(200, dayJson(checkOutAt)));
  render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <DayViewScreen userId="u1" date="2026-03-10" />
      </ThemeProvider>
    </QueryClientProvider>,
  );
  return requests;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("DayViewScreen", () => {
  it.each([
    ["a running shift is read again every minute", null, 2],
    ["a finished day is read once", at(300), 1],
  ])("%s", async (_name, checkOutAt, reads) => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const requests = showDay(checkOutAt);
    expect(await screen.findByRole("heading", { name: "Rahul Sharma" })).toBeInTheDocument();
    expect(requests[0]?.url.search).toBe("?userId=u1&date=2026-03-10");
    // A re-read the minute starts is under way at once; wait until it has been answered.
    act(() => vi.advanceTimersByTime(61_000));
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    expect(requests).toHaveLength(reads);
  });
});
