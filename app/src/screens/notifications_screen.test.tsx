import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { NotificationItem } from "../data/notification_item";
import { queryClient } from "../providers/provider";
import { json, stubFetch, type RecordedRequest } from "../test/http";
import { AppTheme } from "../theme/app_theme";
import { SnackHost } from "../widgets/snack_host";
import { formatWhen, NotificationsScreen } from "./notifications_screen";

const NOW = new Date(2025, 2, 4, 10, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;

describe("formatWhen", () => {
  it.each([
    [30_000, "0m ago"],
    [59 * MIN, "59m ago"],
    [60 * MIN, "1h ago"],
    [23 * 60 * MIN + 59 * MIN, "23h ago"],
    [24 * 60 * MIN, "1d ago"],
    [-5 * MIN, "Just now"],
  ])("%d ms old → %s", (age, text) => {
    expect(formatWhen(ago(age), NOW)).toBe(text);
  });

  it("a notification without createdAt reads as now", () => {
    vi.useFakeTimers({ toFake: ["Date"], now: NOW });
    try {
      const item = NotificationItem.fromJson({ title: "x" });
      expect(formatWhen(item.createdAt, NOW)).toBe("0m ago");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("NotificationsScreen", () => {
  let feed: unknown[];
  let requests: RecordedRequest[];
  beforeEach(() => {
    fake.secureStore.values.set("auth_token", "tok");
    feed = [
      {
        title: "Task due",
        body: "Call Dr. Rao",
        category: "TASK",
        read: false,
        createdAt: ago(5 * MIN).toISOString(),
      },
      {
        title: "Visit done",
        category: "visit",
        read: "true",
        createdAt: ago(2 * 60 * MIN).toISOString(),
      },
      {
        title: "Policy",
        category: "weird",
        read: true,
        createdAt: ago(3 * 24 * 60 * MIN).toISOString(),
      },
    ];
    ({ requests } = stubFetch((req) => {
      if (req.url.pathname === "/api/notifications/mark-all-read") {
        feed = feed.map((n) => ({ ...(n as object), read: true }));
        return json(200, { updated: 2 });
      }
      return json(200, feed);
    }));
  });
  afterEach(() => vi.unstubAllGlobals());

  function renderScreen() {
    return render(
      <QueryClientProvider client={queryClient}>
        <ThemeProvider theme={AppTheme.lightTheme}>
          <NotificationsScreen />
          <SnackHost />
        </ThemeProvider>
      </QueryClientProvider>,
    );
  }
  const titles = () =>
    within(screen.getByRole("list", { name: "Notifications" }))
      .getAllByRole("listitem")
      .map((li) => li.getAttribute("aria-label"));

  it("filters by read state and category; the summary keeps the totals", async () => {
    renderScreen();
    await screen.findByRole("list", { name: "Notifications" });
    // A text "true" is not read.
    expect(titles()).toEqual(["Unread: Task due", "Unread: Visit done", "Policy"]);
    expect(within(screen.getByRole("group", { name: "Unread" })).getByText("2")).toBeVisible();
    expect(screen.queryByRole("group", { name: "Urgent" })).toBeNull();

    const cases: [string, string[] | null][] = [
      ["Unread", ["Unread: Task due", "Unread: Visit done"]],
      ["Tasks", ["Unread: Task due"]],
      // An unknown category is a system notification.
      ["System", ["Policy"]],
    ];
    for (const [chip, expected] of cases) {
      await userEvent.click(screen.getByRole("radio", { name: chip }));
      expect(titles()).toEqual(expected);
    }
  });

  it("says so when nothing passes the filter", async () => {
    feed = feed.slice(1);
    renderScreen();
    await screen.findByRole("list", { name: "Notifications" });
    await userEvent.click(screen.getByRole("radio", { name: "Tasks" }));
    expect(screen.getByText("No notifications here.")).toBeVisible();
    expect(within(screen.getByRole("group", { name: "Unread" })).getByText("1")).toBeVisible();
  });

  it("mark all as read sends once and reads the feed again", async () => {
    renderScreen();
    await screen.findByRole("list", { name: "Notifications" });
    await userEvent.click(screen.getByRole("button", { name: "Mark all as read" }));
    await waitFor(() => expect(titles()).toEqual(["Task due", "Visit done", "Policy"]));
    const marks = requests.filter((r) => r.url.pathname.endsWith("mark-all-read"));
    expect(marks).toHaveLength(1);
    expect(marks[0]?.headers["idempotency-key"]).toBeTruthy();
  });

  it("a failed load offers another try", async () => {
    let fail = true;
    stubFetch(() => (fail ? json(500, { error: "down" }) : json(200, feed)));
    renderScreen();
    expect(await screen.findByText("Failed to load notifications")).toBeVisible();
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("list", { name: "Notifications" })).toBeVisible();
  });
});
