import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import pkg from "../../package.json";
import { Meeting } from "../data/meeting";
import { appRouter } from "../navigator";
import { attendanceProvider } from "../providers/attendance_provider";
import { authProvider } from "../providers/auth_provider";
import { queryClient } from "../providers/provider";
import { json, stubFetch, type RecordedRequest } from "../test/http";
import { AppTheme } from "../theme/app_theme";
import { SnackHost } from "../widgets/snack_host";
import { ProfileScreen, SHIFT_RUNNING_TEXT, visitsThisMonth } from "./profile_screen";

const NOW = new Date(2025, 2, 4, 10, 0);

let requests: RecordedRequest[];
function backend(overrides: Record<string, (req: RecordedRequest) => Response> = {}) {
  ({ requests } = stubFetch((req) => {
    const handler = overrides[`${req.method} ${req.url.pathname}`];
    if (handler) return handler(req);
    switch (req.url.pathname) {
      case "/api/users/me":
        return json(200, {
          name: "Rahul Sharma",
          email: "rahul.sharma@varnex.in",
          mobile: "9820000001",
          role: "FIELD_EXECUTIVE",
        });
      case "/api/attendance/today":
        return json(200, { checkedIn: true, checkInAt: new Date(2025, 2, 4, 9).toISOString() });
      case "/api/attendance/events":
        return json(201, { ok: true });
      default:
        return json(200, []);
    }
  }));
}

function renderProfile() {
  appRouter.instance("/");
  return render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <ProfileScreen />
        <SnackHost />
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
  fake.secureStore.values.set("auth_token", "tok");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("ProfileStats", () => {
  it("counts completed visits of this calendar month only", () => {
    const m = (status: string, at: Date) =>
      Meeting.fromJson({ id: "x", status, scheduledTime: at.toISOString() });
    const meetings = [
      m("COMPLETED", new Date(2025, 1, 28, 23, 0)), // last day of February
      m("COMPLETED", new Date(2025, 2, 20)), // later this month
      m("SCHEDULED", new Date(2025, 2, 3)),
      m("COMPLETED", new Date(2024, 2, 4)), // March, a year ago
    ];
    expect(visitsThisMonth(meetings, NOW)).toBe(1);
  });
});

describe("ProfileScreen", () => {
  it("shows who is signed in and the app's own version", async () => {
    backend();
    renderProfile();
    expect(await screen.findByRole("heading", { name: "Rahul Sharma" })).toBeVisible();
    expect(screen.getByText("RS")).toBeVisible();
    expect(screen.getByText("Field Sales Executive")).toBeVisible();
    expect(screen.getByText(`Varnex CRM · v${pkg.version}`)).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: /^About/ }));
    expect(await screen.findByText(`Version ${pkg.version}`)).toBeVisible();
  });

  it("menu rows push their routes", async () => {
    backend();
    renderProfile();
    for (const [title, path] of [
      ["Face Registration", "/face-registration"],
      ["Client Calls", "/calls"],
      ["Leave Requests", "/leaves"],
      ["Notification Center", "/notifications"],
    ] as const) {
      await userEvent.click(await screen.findByRole("button", { name: new RegExp(`^${title}`) }));
      expect(appRouter.location).toBe(path);
      act(() => appRouter.pop());
    }
  });

  it("a manager's menu holds the team's screens; an executive's does not", async () => {
    fake.preferences.values.set("auth_user", JSON.stringify({ id: "u1", role: "MANAGER" }));
    backend();
    const shown = renderProfile();
    for (const [title, path] of [
      ["Approvals", "/approvals"],
      ["Team now", "/team/now"],
      ["Team leads", "/team/leads"],
    ] as const) {
      await userEvent.click(await screen.findByRole("button", { name: new RegExp(`^${title}`) }));
      expect(appRouter.location).toBe(path);
      act(() => appRouter.pop());
    }
    shown.unmount();
    authProvider.resetForTests();
    fake.preferences.values.set("auth_user", JSON.stringify({ id: "u2", role: "FIELD_EXECUTIVE" }));
    renderProfile();
    await screen.findByRole("button", { name: /^Leave Requests/ });
    expect(screen.queryByRole("navigation", { name: "My team" })).toBeNull();
  });

  it("a failed profile offers another try", async () => {
    let fail = true;
    backend({
      "GET /api/users/me": () =>
        fail ? json(500, { error: "down" }) : json(200, { name: "Rahul Sharma" }),
    });
    renderProfile();
    expect(await screen.findByText("Failed to load profile")).toBeVisible();
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("heading", { name: "Rahul Sharma" })).toBeVisible();
  });
});

describe("ProfileScreen: log out", () => {
  async function openLogout() {
    fake.position.current = {
      latitude: 19.06,
      longitude: 72.83,
      accuracy: 10,
      timestamp: NOW,
      isMocked: false,
    };
    await attendanceProvider.read().restore();
    renderProfile();
    await userEvent.click(await screen.findByRole("button", { name: "Logout" }));
    return screen.findByRole("dialog", { name: "Log out?" });
  }

  it("with a shift running, End shift and log out checks out first, then signs out", async () => {
    backend();
    const dialog = await openLogout();
    expect(dialog).toHaveTextContent(SHIFT_RUNNING_TEXT);
    await userEvent.click(screen.getByRole("button", { name: "End shift and log out" }));
    await waitFor(() => expect(appRouter.location).toBe("/login"));
    const events = requests.filter((r) => r.url.pathname === "/api/attendance/events");
    expect(events.map((r) => (JSON.parse(r.body ?? "{}") as { type: string }).type)).toEqual([
      "CHECK_OUT",
    ]);
    expect(fake.secureStore.values.has("auth_token")).toBe(false);
  });

  it("a failed check-out keeps the user signed in with the reason", async () => {
    backend({ "POST /api/attendance/events": () => json(409, { error: "No open shift." }) });
    await openLogout();
    await userEvent.click(screen.getByRole("button", { name: "End shift and log out" }));
    expect(await screen.findByText("No open shift.")).toBeVisible();
    expect(appRouter.location).toBe("/");
    expect(fake.secureStore.values.get("auth_token")).toBe("tok");
  });

  it("the plain log-out leaves the shift open", async () => {
    backend();
    await openLogout();
    await userEvent.click(screen.getByRole("button", { name: "Log out" }));
    await waitFor(() => expect(appRouter.location).toBe("/login"));
    expect(requests.some((r) => r.url.pathname === "/api/attendance/events")).toBe(false);
  });

  it("without a shift: the plain question and no shift button", async () => {
    backend({ "GET /api/attendance/today": () => json(200, { checkedIn: false }) });
    const dialog = await openLogout();
    expect(dialog).toHaveTextContent("You'll need to sign in again to use the app.");
    expect(screen.queryByRole("button", { name: "End shift and log out" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(appRouter.location).toBe("/");
  });
});

describe("ProfileScreen: the sheets", () => {
  it("edit: blank phone is refused locally; a save sends the trimmed values", async () => {
    backend({ "PATCH /api/users/me": (req) => json(200, JSON.parse(req.body ?? "{}")) });
    renderProfile();
    await userEvent.click(await screen.findByRole("button", { name: /^Edit Profile/ }));
    const phone = await screen.findByLabelText("Phone Number");
    await userEvent.clear(phone);
    await userEvent.type(phone, "   ");
    await userEvent.click(screen.getByRole("button", { name: "Save Changes" }));
    expect(await screen.findByText("Name and phone are required.")).toBeVisible();
    expect(requests.some((r) => r.method === "PATCH")).toBe(false);

    await userEvent.clear(phone);
    await userEvent.type(phone, " 9820000099 ");
    await userEvent.click(screen.getByRole("button", { name: "Save Changes" }));
    expect(await screen.findByText("Profile updated.")).toBeVisible();
    const patch = requests.find((r) => r.method === "PATCH");
    expect(JSON.parse(patch?.body ?? "{}")).toEqual({ name: "Rahul Sharma", mobile: "9820000099" });
  });

  it.each([
    ["1234567", "New password must be at least 8 characters.", false],
    ["12345678", "Password updated.", true],
  ])("change password with new %j", async (next, message, sent) => {
    backend({ "POST /api/users/me/password": () => json(200, { ok: true }) });
    renderProfile();
    await userEvent.click(await screen.findByRole("button", { name: /^Change Password/ }));
    // A single blank is a current password, sent as it is.
    await userEvent.type(await screen.findByLabelText("Current Password"), " ");
    await userEvent.type(screen.getByLabelText("New Password"), next);
    await userEvent.type(screen.getByLabelText("Confirm New Password"), next);
    await userEvent.click(screen.getByRole("button", { name: "Update Password" }));
    expect(await screen.findByText(message)).toBeVisible();
    const post = requests.filter((r) => r.url.pathname === "/api/users/me/password");
    expect(post.map((r) => JSON.parse(r.body ?? "{}"))).toEqual(
      sent ? [{ currentPassword: " ", newPassword: next }] : [],
    );
  });
});
