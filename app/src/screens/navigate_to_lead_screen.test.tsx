import { describe, expect, it, vi } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { leadJson, stubBackend, type SentRequest } from "../test/lead_fixtures";
import { appRouter } from "../navigator";
import { fakePosition } from "../platform/position/fake";
import { queryClient } from "../providers/provider";
import { AppTheme } from "../theme/app_theme";
import { snackMessenger } from "../widgets/snack_host";
import {
  directionsUrl,
  NavigateToLeadScreen,
  statusLine,
  VISIT_RESUMED,
} from "./navigate_to_lead_screen";

// Leaflet needs a real layout; the map's own behaviour is tested with the widget.
vi.mock("../widgets/lead_map", () => ({
  LeadMap: ({ markers }: { markers: { id: string }[] }) => (
    <div data-testid="map">{markers.map((m) => m.id).join(",")}</div>
  ),
}));

describe("statusLine", () => {
  it.each([
    [{ hasPoint: true, distance: 999.6 }, "1000 m away (straight line)"],
    [{ hasPoint: true, distance: 1000 }, "1.0 km away (straight line)"],
    [{ hasPoint: true, distance: 12_345 }, "12.3 km away (straight line)"],
    [{ hasPoint: true, distance: 200 }, "You're at the client"],
    [{ hasPoint: true, distance: 200.4 }, "200 m away (straight line)"],
    [{ hasPoint: true }, "Getting your location…"],
    [
      { hasPoint: false, distance: 50 },
      "No saved location for this lead — use directions by address",
    ],
  ])("%j → %s", (state, text) => {
    expect(statusLine(state)).toEqual({ text, error: false });
  });

  it("an error wins and is red", () => {
    expect(statusLine({ error: "Couldn't start GPS.", hasPoint: true, distance: 10 })).toEqual({
      text: "Couldn't start GPS.",
      error: true,
    });
  });

  it("directions go to the point, or by the address without one", () => {
    expect(directionsUrl({ lat: 19.0596, lng: 72.8295, address: "x" })).toContain(
      "?api=1&destination=19.0596%2C72.8295&travelmode=driving",
    );
    expect(directionsUrl({ lat: 0, lng: 0, address: "Hill Road, Bandra" })).toContain(
      "destination=Hill%20Road%2C%20Bandra&",
    );
  });
});

function show() {
  appRouter.instance("/leads/l1");
  appRouter.push("/leads/l1/navigate");
  render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <NavigateToLeadScreen id="l1" />
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

describe("NavigateToLeadScreen", () => {
  it("follows the position to the client; a retried arrival after a lost answer makes one visit", async () => {
    const posts: SentRequest[] = [];
    const keys: (string | undefined)[] = [];
    const fetchSpy = stubBackend((req) => {
      if (req.method === "POST") {
        posts.push(req);
        if (posts.length === 1) throw new TypeError("Failed to fetch");
        return { status: 201, json: { id: "m9" } };
      }
      return { json: leadJson({ lat: 19.0596, lng: 72.8295 }) };
    }).fetchMock;
    show();
    await screen.findByText("Getting your location…");
    fake.position.emit(fakePosition({ latitude: 19.0696, longitude: 72.8295 }));
    expect(await screen.findByText(/1\.1 km away/)).toBeInTheDocument();
    fake.position.emit(fakePosition({ latitude: 19.0606, longitude: 72.8295 }));
    expect(await screen.findByText("You're at the client")).toBeInTheDocument();
    expect(screen.getByTestId("map")).toHaveTextContent("lead,me");
    const arrive = screen.getByRole("button", { name: "I've Arrived — Start Visit" });
    expect(arrive).toHaveAttribute("data-at-client", "true");
    const user = userEvent.setup();
    await user.click(arrive);
    await waitFor(() => expect(snackMessenger.current.value?.text).toMatch(/connection/i));
    await user.click(screen.getByRole("button", { name: "I've Arrived — Start Visit" }));
    await waitFor(() => expect(appRouter.location).toBe("/meetings/m9"));
    for (const call of fetchSpy.mock.calls) {
      const init = call[1] as RequestInit | undefined;
      if (init?.method === "POST")
        keys.push(new Headers(init.headers).get("Idempotency-Key") ?? undefined);
    }
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBeDefined();
    expect(keys[1]).toBe(keys[0]);
    expect(posts[1]!.bodyText).toBe(posts[0]!.bodyText);
    expect(posts[0]!.body).toMatchObject({
      leadId: "l1",
      actualLat: 19.0606,
      scheduledLat: 19.0596,
      status: "IN_PROGRESS",
    });
    expect(appRouter.top?.extra).toBe("l1");
    expect(appRouter.depth).toBe(2);
  });

  it("an arrival where a visit is already in progress opens that visit and says so", async () => {
    stubBackend((req) =>
      req.method === "POST"
        ? { status: 200, json: { id: "m-open", status: "IN_PROGRESS", resumed: true } }
        : { json: leadJson({ lat: 19.0596, lng: 72.8295 }) },
    );
    show();
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "I've Arrived — Start Visit" }));
    await waitFor(() => expect(appRouter.location).toBe("/meetings/m-open"));
    expect(snackMessenger.current.value?.text).toBe(VISIT_RESUMED);
    expect(VISIT_RESUMED).toBe("You already have a visit in progress here.");
    expect(appRouter.depth).toBe(2);
  });

  it("without permission the line says so in red; a lead at 0, 0 has no pin", async () => {
    fake.position.permission = "denied";
    fake.position.requestAnswer = "deniedForever";
    stubBackend(() => ({ json: leadJson({ lat: 0, lng: 0 }) }));
    show();
    expect(
      await screen.findByText("Location permission is needed for navigation."),
    ).toBeInTheDocument();
    expect(screen.getByTestId("map")).toHaveTextContent("");
  });
});
