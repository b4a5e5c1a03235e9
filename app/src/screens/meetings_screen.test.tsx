import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor, within } from "@testing-library/react";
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

describe("MeetingsScreen: the day filter", () => {
  // Wednesday 4 March 2026, noon at UTC+05:30.
  const NOW = new Date("2026-03-04T06:30:00.000Z");
  const visit = (id: string, name: string, scheduledTime: string) => ({
    id,
    client: { name, address: "Bandra" },
    status: "SCHEDULED",
    scheduledTime,
  });
  const VISITS = [
    visit("a", "Dr. Today", "2026-03-04T04:00:00.000Z"), // 09:30 today
    visit("b", "Dr. Late Yesterday", "2026-03-03T18:00:00.000Z"), // 23:30 yesterday
    visit("c", "Dr. Tenth", "2026-03-10T05:00:00.000Z"),
    visit("d", "Dr. Today Too", "2026-03-03T18:40:00.000Z"), // 00:10 today
  ];
  const names = () =>
    screen.getAllByRole("listitem").map((i) => within(i).getByRole("heading").textContent);

  beforeEach(() => vi.useFakeTimers({ toFake: ["Date"], now: NOW }));
  afterEach(() => vi.useRealTimers());

  it("shows all days, then today by the local day, then a day picked, and says when one is empty", async () => {
    const { requests } = stubFetch(() => json(200, VISITS));
    const user = userEvent.setup();
    renderScreen();
    await screen.findAllByRole("listitem");
    const strip = screen.getByRole("group", { name: "Filter by day" });
    expect(within(strip).getByRole("button", { name: "All days" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(names()).toEqual(["Dr. Today", "Dr. Late Yesterday", "Dr. Tenth", "Dr. Today Too"]);

    await user.click(within(strip).getByRole("button", { name: "Today" }));
    expect(names()).toEqual(["Dr. Today", "Dr. Today Too"]);

    await user.click(within(strip).getByRole("button", { name: "Pick a day" }));
    let dialog = await screen.findByRole("dialog", { name: "Choose a day" });
    await user.click(within(dialog).getByRole("gridcell", { name: "10" }));
    await user.click(within(dialog).getByRole("button", { name: "Show" }));
    const picked = await within(strip).findByRole("button", {
      name: "Day: Tue, 10 Mar, pick another",
    });
    expect(picked).toHaveAttribute("aria-pressed", "true");
    expect(within(strip).getByRole("button", { name: "Today" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    expect(names()).toEqual(["Dr. Tenth"]);

    await user.click(picked);
    dialog = await screen.findByRole("dialog", { name: "Choose a day" });
    await user.click(within(dialog).getByRole("gridcell", { name: "9" }));
    await user.click(within(dialog).getByRole("button", { name: "Show" }));
    expect(await screen.findByText("No visits on Mon, 9 Mar")).toBeVisible();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    await user.click(within(strip).getByRole("button", { name: "All days" }));
    expect(names()).toHaveLength(4);
    expect(requests.filter((r) => r.url.pathname === "/api/meetings")).toHaveLength(1);
  });
});
