import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { appRouter } from "../navigator";
import { fakePosition } from "../platform/position/fake";
import { attendanceProvider } from "../providers/attendance_provider";
import { queryClient } from "../providers/provider";
import { json, stubFetch } from "../test/http";
import { AppTheme } from "../theme/app_theme";
import { AppScaffold } from "./app_scaffold";

// The Tasks tab stands in for any tab screen that has a layer (a menu, a picker) open from its
// very first frame, where its back handler is registered in the same pass as the shell's.
const tasksLayer = { openAtMount: false };
vi.mock("../screens/tasks_screen", async () => {
  const { useState } = await import("react");
  const { useLayerBack } = await import("../navigator");
  return {
    TasksScreen: function TasksWithLayer() {
      const [open, setOpen] = useState(tasksLayer.openAtMount);
      useLayerBack(open, () => setOpen(false));
      return <p>{open ? "Tasks menu open" : "Tasks list"}</p>;
    },
  };
});

const profile = (over: Record<string, unknown> = {}) => ({
  name: "Asha Rao",
  email: "asha@example.com",
  role: "FIELD_EXECUTIVE",
  mustChangePassword: false,
  consentRequired: false,
  consentVersion: "v2",
  ...over,
});

function backend(me: () => Response) {
  return stubFetch((req) => {
    if (req.url.pathname === "/api/users/me") return me();
    return json(200, []);
  });
}

function renderShell() {
  appRouter.instance("/");
  return render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <AppScaffold />
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

const tabButton = (name: string) =>
  within(screen.getByRole("navigation", { name: "Main" })).getByRole("button", { name });

const visibleTab = () =>
  screen
    .getAllByRole("tabpanel", { hidden: true })
    .find((p) => !p.hidden)
    ?.getAttribute("aria-label");

beforeEach(() => {
  fake.secureStore.values.set("auth_token", "tok");
  tasksLayer.openAtMount = false;
});
afterEach(() => vi.unstubAllGlobals());

describe("AppScaffold: the first-run gates", () => {
  it("sends a user with both flags to the password first, then to the consent", async () => {
    let me = profile({ mustChangePassword: true, consentRequired: true });
    backend(() => json(200, me));
    const view = renderShell();
    await waitFor(() => expect(appRouter.location).toBe("/set-password"), { timeout: 15_000 });
    view.unmount();

    // The password is set: the next shell sees the fresh profile and asks for the consent.
    me = profile({ consentRequired: true });
    queryClient.clear();
    act(() => appRouter.go("/"));
    renderShell();
    await waitFor(() => expect(appRouter.location).toBe("/consent"), { timeout: 15_000 });
  });

  it("a check-in refused for want of consent reads the profile again and asks for it", async () => {
    // The consent text moved on while the app ran with the profile it read before.
    let me = profile();
    const { requests } = stubFetch((req) => {
      if (req.url.pathname === "/api/users/me") return json(200, me);
      if (req.url.pathname === "/api/attendance/events") {
        me = profile({ consentRequired: true });
        return json(403, { error: "Accept the location and privacy consent in the app first." });
      }
      return json(200, []);
    });
    renderShell();
    await screen.findByRole("heading", { name: "Hello, Asha Rao!" }, { timeout: 15_000 });
    fake.position.lastKnown = fakePosition({ latitude: 19.07, longitude: 72.87 });
    await act(async () => {
      expect(await attendanceProvider.read().checkIn()).toBe(
        "Accept the location and privacy consent in the app first.",
      );
    });
    await waitFor(() => expect(appRouter.location).toBe("/consent"), { timeout: 15_000 });
    expect(requests.filter((r) => r.url.pathname === "/api/users/me").length).toBeGreaterThan(1);
  });

  it.each([
    ["cannot be loaded", () => json(500, { error: "down" }), "Hello!"],
    ["asks for nothing", () => json(200, profile()), "Hello, Asha Rao!"],
  ])("stays when the profile %s", async (_case, answer, greeting) => {
    backend(answer);
    renderShell();
    // The home tab greets from the same profile, so the shell has its answer too.
    await screen.findByRole("heading", { name: greeting }, { timeout: 15_000 });
    // A gate moves in the frame after the answer; that frame has passed.
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
    expect(appRouter.location).toBe("/");
  });
});

describe("AppScaffold: tabs and the back rule", () => {
  beforeEach(() => {
    backend(() => json(200, profile()));
  });

  it("back on a tab that is not home selects home, and the app stays in front", async () => {
    renderShell();
    await userEvent.click(tabButton("Tasks"));
    expect(visibleTab()).toBe("Tasks");
    act(() => appRouter.handleBack());
    expect(visibleTab()).toBe("Home");
    expect(fake.hostChannel.calls).toEqual([]);
    expect(appRouter.location).toBe("/");
  });

  it("back on home asks the host app to go to the background, or closes the interface", async () => {
    renderShell();
    fake.hostChannel.methods.set("moveToBackground", () => null);
    act(() => appRouter.handleBack());
    await waitFor(() => expect(fake.hostChannel.calls).toEqual(["moveToBackground"]));
    expect(fake.hostChannel.exited).toBe(0);

    fake.hostChannel.methods.delete("moveToBackground");
    act(() => appRouter.handleBack());
    await waitFor(() => expect(fake.hostChannel.exited).toBe(1));
    expect(appRouter.location).toBe("/");
  });

  it("back closes a layer a tab opened in its first frame before it leaves the tab", async () => {
    // Loaded once, so the next shell draws the tab in the same pass as itself.
    const first = renderShell();
    await userEvent.click(tabButton("Tasks"));
    await screen.findByText("Tasks list");
    first.unmount();

    tasksLayer.openAtMount = true;
    renderShell();
    expect(visibleTab()).toBe("Tasks");
    expect(screen.getByText("Tasks menu open")).toBeInTheDocument();
    act(() => appRouter.handleBack());
    expect(screen.getByText("Tasks list")).toBeInTheDocument();
    expect(visibleTab()).toBe("Tasks");
    act(() => appRouter.handleBack());
    expect(visibleTab()).toBe("Home");
  });

  it("a layer left open in a hidden tab has no say until its tab shows", async () => {
    tasksLayer.openAtMount = true;
    fake.hostChannel.methods.set("moveToBackground", () => null);
    renderShell();
    await screen.findByText("Tasks menu open");
    expect(visibleTab()).toBe("Home");
    act(() => appRouter.handleBack());
    await waitFor(() => expect(fake.hostChannel.calls).toEqual(["moveToBackground"]));
    expect(screen.getByText("Tasks menu open")).toBeInTheDocument();

    await userEvent.click(tabButton("Tasks"));
    act(() => appRouter.handleBack());
    expect(screen.getByText("Tasks list")).toBeInTheDocument();
    expect(visibleTab()).toBe("Tasks");
  });

  it("keeps every tab built while another shows", async () => {
    renderShell();
    await userEvent.click(tabButton("Profile"));
    const panels = screen.getAllByRole("tabpanel", { hidden: true });
    expect(panels.map((p) => p.getAttribute("aria-label"))).toEqual([
      "Home",
      "Visits",
      "Tasks",
      "Profile",
    ]);
    await waitFor(() => panels.forEach((p) => expect(p).not.toBeEmptyDOMElement()));
    expect(visibleTab()).toBe("Profile");
  });

  it.each([
    ["Log Meeting", { tab: "Visits" }],
    ["New Task", { tab: "Tasks" }],
    ["New Lead", { route: "/leads" }],
    ["Client Calls", { route: "/calls" }],
    ["Submit Claim", { route: "/business" }],
  ])("quick action %s", async (title, expected) => {
    renderShell();
    await userEvent.click(screen.getByRole("button", { name: "Quick actions" }));
    await userEvent.click(await screen.findByRole("button", { name: new RegExp(`^${title}`) }));
    if ("tab" in expected) {
      await waitFor(() => expect(visibleTab()).toBe(expected.tab));
      expect(appRouter.location).toBe("/");
    } else {
      await waitFor(() => expect(appRouter.location).toBe(expected.route));
      expect(appRouter.depth).toBe(2);
    }
  });
});
