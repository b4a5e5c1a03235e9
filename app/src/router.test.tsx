import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VarnexCrmApp } from "./app";
import { AppRouter, appRouter } from "./navigator";
import { routePaths } from "./router";
import { ApiClient } from "./services/api_client";
import { json, stubFetch } from "./test/http";
import { SplashScreen } from "./screens/splash_screen";
import { authProvider } from "./providers/auth_provider";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function renderAt(path: string) {
  return render(<VarnexCrmApp initial={path} browserHistory={false} />);
}

describe("route table", () => {
  it("has the nineteen routes in matching order", () => {
    expect(routePaths).toEqual([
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
    act(() => appRouter.pop());
    expect(appRouter.location).toBe("/leads");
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
    vi.useFakeTimers();
    let release!: (v: string | null) => void;
    fake.secureStore.read = () => new Promise((r) => (release = r));
    render(<SplashScreen />);
    await act(() => vi.advanceTimersByTimeAsync(900 + 150 * 3));
    expect(appRouter.location).toBe("/splash");
    release(null);
    await act(() => vi.advanceTimersByTimeAsync(149));
    expect(appRouter.location).toBe("/splash");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(appRouter.location).toBe("/login");
  });
});
