import { afterEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { queryClient } from "../providers/provider";
import { appRouter } from "../navigator";
import { json, stubFetch } from "../test/http";
import { AppTheme } from "../theme/app_theme";
import { snackMessenger } from "../widgets/snack_host";
import { TeamScreen } from "./team_screen";

function renderScreen() {
  return render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <TeamScreen />
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

const RAHUL = {
  id: "u-rahul",
  name: "Rahul Sharma",
  designation: "Field Sales Executive",
  phone: "+91 98765 43210",
  status: "Active",
};

afterEach(() => vi.unstubAllGlobals());

describe("TeamScreen", () => {
  it("shows Active or Inactive by the member's state, never a lead's pipeline words", async () => {
    fake.secureStore.values.set("auth_token", "tok");
    stubFetch(() =>
      json(200, [
        RAHUL,
        { name: "Sneha Patil", status: "Inactive" },
        { name: "Amit Rao", status: "active" },
        { name: "Neha Iyer" },
      ]),
    );
    renderScreen();
    const rows = await screen.findAllByRole("listitem");
    expect(rows.map((r) => within(r).getByText(/^(Active|Inactive)$/).textContent)).toEqual([
      "Active",
      "Inactive",
      // Only exactly "Active" counts; a member without a status is active.
      "Inactive",
      "Active",
    ]);
    expect(screen.queryByText("Interested")).toBeNull();
    expect(screen.queryByText("Pending")).toBeNull();
  });

  it("a failed load offers Try again, which asks the server again", async () => {
    fake.secureStore.values.set("auth_token", "tok");
    let calls = 0;
    stubFetch(() => (++calls === 1 ? json(503, { error: "down" }) : json(200, [RAHUL])));
    renderScreen();
    expect(await screen.findByText("Failed to load team")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("listitem", { name: "Rahul Sharma" })).toBeInTheDocument();
    expect(calls).toBe(2);
  });

  it("an empty team says so instead of showing a blank page", async () => {
    fake.secureStore.values.set("auth_token", "tok");
    stubFetch(() => json(200, []));
    renderScreen();
    expect(await screen.findByText("No one reports to you yet.")).toBeInTheDocument();
    expect(screen.queryByRole("listitem")).toBeNull();
  });

  it("the member sheet calls or messages the member and closes, or opens their day", async () => {
    fake.secureStore.values.set("auth_token", "tok");
    stubFetch(() => json(200, [RAHUL]));
    appRouter.instance("/team");
    renderScreen();
    const card = await screen.findByRole("listitem", { name: "Rahul Sharma" });

    for (const [button, url] of [
      ["Call +91 98765 43210", "tel:+919876543210"],
      ["Message", "sms:+919876543210"],
    ] as const) {
      await userEvent.click(within(card).getByText("Rahul Sharma"));
      const sheet = await screen.findByRole("dialog", { name: "Rahul Sharma" });
      await userEvent.click(within(sheet).getByRole("button", { name: button }));
      await waitFor(() => expect(fake.urlLauncher.launched.at(-1)?.url).toBe(url));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    }

    await userEvent.click(within(card).getByText("Rahul Sharma"));
    const sheet = await screen.findByRole("dialog", { name: "Rahul Sharma" });
    await userEvent.click(within(sheet).getByRole("button", { name: "Day on the map" }));
    await waitFor(() => expect(appRouter.location).toBe("/day?userId=u-rahul"));
    expect(fake.urlLauncher.launched).toHaveLength(2);
  });

  it("Assign task opens the task sheet for the member; the task goes to them", async () => {
    fake.secureStore.values.set("auth_token", "tok");
    const http = stubFetch((req) =>
      req.method === "POST"
        ? json(201, { id: "t9", assignedBy: { id: "u-priya", name: "Priya Menon" } })
        : json(200, [RAHUL]),
    );
    appRouter.instance("/team");
    renderScreen();
    await userEvent.click(
      within(await screen.findByRole("listitem", { name: "Rahul Sharma" })).getByText(
        "Rahul Sharma",
      ),
    );
    const sheet = await screen.findByRole("dialog", { name: "Rahul Sharma" });
    await userEvent.click(within(sheet).getByRole("button", { name: "Assign task" }));
    const form = await screen.findByRole("dialog", { name: "New Task" });
    expect(within(form).getByText("Assign to: Rahul Sharma")).toBeVisible();
    await userEvent.type(within(form).getByLabelText("Title"), "Bring the demo kit");
    await userEvent.click(within(form).getByRole("button", { name: "Create Task" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const post = http.requests.find((r) => r.method === "POST")!;
    expect(post.url.pathname).toBe("/api/tasks");
    expect(JSON.parse(post.body!)).toMatchObject({
      title: "Bring the demo kit",
      assignedToId: "u-rahul",
      status: "PENDING",
    });
    expect(snackMessenger.current.value?.text).toBe("Task assigned to Rahul Sharma.");
  });

  it("Their leads opens the team's lead list on the member's leads", async () => {
    fake.secureStore.values.set("auth_token", "tok");
    stubFetch(() => json(200, [RAHUL]));
    appRouter.instance("/team");
    renderScreen();
    await userEvent.click(
      within(await screen.findByRole("listitem", { name: "Rahul Sharma" })).getByText(
        "Rahul Sharma",
      ),
    );
    const sheet = await screen.findByRole("dialog", { name: "Rahul Sharma" });
    await userEvent.click(within(sheet).getByRole("button", { name: "Their leads" }));
    await waitFor(() => expect(appRouter.location).toBe("/team/leads?userId=u-rahul"));
  });
});
