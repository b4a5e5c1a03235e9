import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VarnexCrmApp } from "./app";
import { AppRouter, appRouter } from "./navigator";
import { LAUNCH_SCREEN_ID, parentRoute, preloadRoute, routePaths } from "./router";
import { ApiClient } from "./services/api_client";
import { json, stubFetch } from "./test/http";
import { SplashScreen } from "./screens/splash_screen";
import { authProvider } from "./providers/auth_provider";
import { loadAuth } from "./providers/auth_loader";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function renderAt(path: string) {
  return render(<VarnexCrmApp initial={path} browserHistory={false} />);
}

describe("route table", () => {
  it("has the nineteen routes first, in matching order", () => {
    // Later screens add their routes after these.
    expect(routePaths.slice(0, 19)).toEqual([
      "/splash",
      "/login",
      "/face-registration",
      "/",
      "/meetings/:id",
      "/leaves",
      "/attendance",
      "/team",
      "/set-password",
      "/consent",
      "/tracking-setup",
      "/my-route",
      "/leads",
      "/leads/:id",
      "/leads/:id/navigate",
      "/business",
      "/calls",
      "/notifications",
      "/performance",
    ]);
  });

  it.each([
    ["/", "/splash"],
    ["", "/splash"],
    ["/leads/7", "/leads/7"],
    ["/tracking-setup?first=1", "/tracking-setup?first=1"],
  ])("the platform route %j starts at %s", (platformRoute, start) => {
    expect(AppRouter.initialLocation(platformRoute)).toBe(start);
  });

  it("an unknown path shows the error page", async () => {
    renderAt("/nowhere");
    expect(await screen.findByText("Page not found")).toBeInTheDocument();
  });
});

describe("stack", () => {
  it("go replaces the whole stack; push, pushReplacement and pop work on the top", async () => {
    renderAt("/leads");
    act(() => appRouter.push("/leads/1"));
    act(() => appRouter.pushReplacement("/meetings/m1", "lead-1"));
    expect([appRouter.location, appRouter.depth]).toEqual(["/meetings/m1", 2]);
    act(() => appRouter.pop());
    expect([appRouter.location, appRouter.depth]).toEqual(["/leads", 1]);
    act(() => appRouter.push("/team"));
    act(() => appRouter.go("/login"));
    expect([appRouter.location, appRouter.depth]).toEqual(["/login", 1]);
  });

  it("a back handler that answers true refuses the back", () => {
    renderAt("/leads");
    act(() => appRouter.push("/team"));
    const remove = appRouter.addBackHandler(() => true);
    act(() => appRouter.handleBack());
    expect(appRouter.location).toBe("/team");
    remove();
    act(() => appRouter.handleBack());
    expect(appRouter.location).toBe("/leads");
  });
});

describe("a route opened directly", () => {
  it.each<[string, string | null]>([
    ["/leads/7/navigate", "/leads/7"],
    ["/leads/7", "/leads"],
    ["/leads", "/"],
    ["/meetings/m1", "/"],
    ["/tracking-setup?first=1", "/"],
    ["/nowhere/deep", "/"],
    ["/", null],
    ["/login", null],
    ["/splash", null],
    ["/set-password", null],
  ])("%s goes back to %s", (path, parent) => {
    expect(parentRoute(path)).toBe(parent);
  });

  it("walks back through its parents to the shell", () => {
    renderAt("/leads/7");
    expect(appRouter.canPop()).toBe(true);
    act(() => appRouter.handleBack());
    expect([appRouter.location, appRouter.depth]).toEqual(["/leads", 1]);
    act(() => appRouter.handleBack());
    expect(appRouter.location).toBe("/");
    expect(appRouter.canPop()).toBe(false);
  });
});

describe("screens under the top", () => {
  const leads = [
    { id: "l1", name: "Dr. Asha Rao", status: "OPEN" },
    { id: "l2", name: "Dr. Bala Iyer", status: "WON" },
  ];

  it("stay mounted, hidden, and keep their state across a back", async () => {
    fake.secureStore.values.set("auth_token", "tok");
    stubFetch((req) =>
      req.url.pathname === "/api/leads" ? json(200, leads) : json(404, { error: "Not found" }),
    );
    renderAt("/leads");
    await screen.findByText("Dr. Asha Rao", {}, { timeout: 15_000 });
    act(() => screen.getByRole("button", { name: "Won" }).click());
    expect(screen.queryByText("Dr. Asha Rao")).toBeNull();

    act(() => appRouter.push("/nowhere"));
    expect(await screen.findByText("Page not found", {}, { timeout: 15_000 })).toBeInTheDocument();
    // Under the top: still in the page, out of reach.
    expect(screen.queryByRole("button", { name: "Won" })).toBeNull();
    expect(document.querySelector('[data-route="/leads"]')).toHaveAttribute("aria-hidden", "true");

    act(() => appRouter.pop());
    expect(screen.getByRole("button", { name: "Won" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("Dr. Bala Iyer")).toBeInTheDocument();
    expect(screen.queryByText("Dr. Asha Rao")).toBeNull();
  });

  it("have no say in the back while another screen is on top", () => {
    renderAt("/leads");
    const entry = appRouter.top!.key;
    const refuse = appRouter.addBackHandler(() => true, entry);
    act(() => appRouter.push("/team"));
    act(() => appRouter.handleBack());
    expect(appRouter.location).toBe("/leads");
    // On top again, its handler counts.
    act(() => appRouter.handleBack());
    expect(appRouter.location).toBe("/leads");
    refuse();
  });
});

describe("the app's own start (staged)", () => {
  // The page's launch screen, as index.html draws it before any script runs.
  const launch = () => document.getElementById(LAUNCH_SCREEN_ID);
  beforeEach(async () => {
    const element = document.createElement("div");
    element.id = LAUNCH_SCREEN_ID;
    document.body.append(element);
    // As at the app's start, the stored session is read before the first screen draws.
    const auth = authProvider.read();
    await vi.waitFor(() => expect(auth.state.status).not.toBe("loading"));
  });
  afterEach(() => launch()?.remove());

  it("commits the theme first and the screen in a later task, under the launch screen", async () => {
    await preloadRoute("/nowhere");
    render(<VarnexCrmApp initial="/nowhere" browserHistory={false} staged />);
    // The first commit: the theme's baseline is in the page, the screen is not yet.
    expect(document.querySelector("[data-route='/nowhere']")).toBeInTheDocument();
    expect(screen.queryByText("Page not found")).toBeNull();
    expect(launch()).toBeInTheDocument();

    expect(await screen.findByText("Page not found")).toBeInTheDocument();
    expect(launch()).toBeNull();

    // Only the first screen comes in steps: the next one is drawn in the same pass as its push.
    act(() => appRouter.push("/team/unknown"));
    expect(screen.getAllByText("Page not found")).toHaveLength(2);
  });

  it("draws a screen without the component library at once and takes the launch screen away", async () => {
    await preloadRoute("/login");
    render(<VarnexCrmApp initial="/login" browserHistory={false} staged />);
    expect(screen.getByRole("button", { name: "Sign In" })).toBeInTheDocument();
    expect(launch()).toBeNull();
  });

  it("still draws a screen whose chunks, as the page lists them, fail to load one by one", async () => {
    const listed = document.createElement("script");
    listed.type = "application/json";
    listed.id = "module-steps";
    listed.textContent = JSON.stringify({
      names: ["gone-1.js", "gone-2.js"],
      steps: { "screens/not_found_screen": [0, 1], "theme/themed": [1] },
    });
    document.body.append(listed);
    try {
      await preloadRoute("/nowhere");
      render(<VarnexCrmApp initial="/nowhere" browserHistory={false} staged />);
      expect(await screen.findByText("Page not found")).toBeInTheDocument();
    } finally {
      listed.remove();
    }
  });

  it("is the app's start only: a render that is not staged draws its screen in one pass", async () => {
    await preloadRoute("/nowhere");
    renderAt("/nowhere");
    expect(screen.getByText("Page not found")).toBeInTheDocument();
    expect(launch()).toBeNull();
  });
});

describe("splash decision", () => {
  beforeEach(() => appRouter.go("/splash"));

  it("waits 900 ms even when the session restores at once, then goes to the shell", async () => {
    vi.useFakeTimers();
    stubFetch(() => json(200, { name: "Rahul" }));
    await ApiClient.instance.saveSession("tok", { id: "1", name: "Rahul" });
    authProvider.read(); // created at start-up, as the entry point does
    render(<SplashScreen />);
    await act(() => vi.advanceTimersByTimeAsync(899));
    expect(appRouter.location).toBe("/splash");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(appRouter.location).toBe("/");
  });

  it("re-checks every 150 ms while the restore is still running", async () => {
    // The session code loaded first: a real import, which fake time does not hurry.
    await loadAuth();
    vi.useFakeTimers();
    // Every read of the store waits until released (the restore may read more than one key).
    const waiting: ((v: string | null) => void)[] = [];
    let asked!: () => void;
    const readAsked = new Promise<void>((r) => (asked = r));
    fake.secureStore.read = () => {
      asked();
      return new Promise((r) => waiting.push(r));
    };
    const release = () => {
      fake.secureStore.read = async () => null;
      for (const r of waiting.splice(0)) r(null);
    };
    render(<SplashScreen />);
    await act(() => vi.advanceTimersByTimeAsync(900 + 150 * 3));
    await readAsked;
    expect(appRouter.location).toBe("/splash");
    release();
    await act(() => vi.advanceTimersByTimeAsync(149));
    expect(appRouter.location).toBe("/splash");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(appRouter.location).toBe("/login");
  });
});
