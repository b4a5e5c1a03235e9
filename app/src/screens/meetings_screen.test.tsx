import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { appRouter } from "../navigator";
import { queryClient } from "../providers/provider";
import { json, stubFetch } from "../test/http";
import { AppTheme } from "../theme/app_theme";
import { MeetingsScreen } from "./meetings_screen";

function renderScreen() {
  return render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <MeetingsScreen />
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

beforeEach(() => fake.secureStore.values.set("auth_token", "tok"));
afterEach(() => vi.unstubAllGlobals());

describe("MeetingsScreen", () => {
  it("lists visits in the order received and opens one on tap", async () => {
    stubFetch(() =>
      json(200, [
        {
          id: "m2",
          client: { name: "Dr. Asha Rao", address: "12 Hill Road" },
          status: "IN_PROGRESS",
          // 04 Mar, 09:30 at UTC+05:30.
          scheduledTime: "2026-03-04T04:00:00.000Z",
        },
        { id: "m1", status: "EXPIRED", scheduledTime: "2026-03-01T10:00:00.000Z" },
      ]),
    );
    const push = vi.spyOn(appRouter, "push");
    renderScreen();
    const items = await screen.findAllByRole("listitem");
    expect(items.map((i) => within(i).getByRole("heading").textContent)).toEqual([
      "Dr. Asha Rao",
      "Unknown client",
    ]);
    expect(within(items[0]!).getByText("Checked-In")).toBeVisible();
    expect(within(items[0]!).getByText("04 Mar, 09:30 AM")).toBeVisible();
    expect(within(items[1]!).getByText("Cancelled")).toBeVisible();
    await userEvent.click(within(items[1]!).getByText("Unknown client"));
    expect(push).toHaveBeenCalledWith("/meetings/m1");
  });

  it("puts a visit in progress first, with Continue, which opens it once", async () => {
    stubFetch(() =>
      json(200, [
        { id: "m1", clientNameFree: "Dr. Shah", status: "COMPLETED" },
        { id: "m2", clientNameFree: "Dr. Rao", status: "SCHEDULED" },
        { id: "m3", clientNameFree: "Dr. Joshi", status: "IN_PROGRESS" },
      ]),
    );
    const push = vi.spyOn(appRouter, "push");
    renderScreen();
    const items = await screen.findAllByRole("listitem");
    expect(items.map((i) => within(i).getByRole("heading").textContent)).toEqual([
      "Dr. Joshi",
      "Dr. Shah",
      "Dr. Rao",
    ]);
    expect(screen.getAllByRole("button", { name: /^Continue/ })).toHaveLength(1);
    push.mockClear();
    await userEvent.click(
      within(items[0]!).getByRole("button", { name: "Continue the visit to Dr. Joshi" }),
    );
    expect(push.mock.calls).toEqual([["/meetings/m3"]]);
  });

  it("says when there are none, and offers another try after a failure", async () => {
    let fail = true;
    stubFetch(() => (fail ? json(500, { error: "down" }) : json(200, [])));
    renderScreen();
    expect(await screen.findByText("Failed to load meetings")).toBeVisible();
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("No meetings scheduled")).toBeVisible();
  });
});
