import { describe, expect, it } from "vitest";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { TaskItem } from "../data/task_item";
import { queryClient } from "../providers/provider";
import { json, stubFetch, type RecordedRequest } from "../test/http";
import { signedInAt } from "../test/signed_in";
import { AppColors, AppTheme } from "../theme/app_theme";
import { declaredStyle } from "../test/declared_style";
import { snackMessenger } from "../widgets/snack_host";
import { rescheduleInitialDay } from "../widgets/task_sheets";
import { TasksScreen } from "./tasks_screen";

// 10 March 2026, 10:00 at UTC+05:30.
const NOW = new Date(2026, 2, 10, 10, 0);
const at = (d: number, h: number) => new Date(2026, 2, d, h, 0).toISOString();

const TASKS = [
  { id: "t1", title: "Call Dr. Rao", priority: "URGENT", status: "PENDING", dueDate: at(9, 17) },
  { id: "t2", title: "Send quote", priority: "URGENT", status: "COMPLETED", dueDate: at(8, 12) },
  { id: "t3", title: "Demo kit", priority: "LOW", status: "IN_PROGRESS", dueDate: at(12, 11) },
  { id: "t4", title: "Visit Apollo", priority: "MEDIUM", status: "PENDING" },
];

function backend(tasks: unknown = TASKS): RecordedRequest[] {
  return stubFetch((req: RecordedRequest) => {
    if (req.url.pathname === "/api/tasks" && req.method === "GET") return json(200, tasks);
    if (req.url.pathname.startsWith("/api/tasks")) return json(200, { id: "t1" });
    return json(404, { error: "Not found" });
  }).requests;
}

function renderScreen() {
  return render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <TasksScreen />
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

const card = async (title: string) =>
  (await screen.findByRole("heading", { name: title })).closest<HTMLElement>("[role=listitem]")!;
const counter = (label: string) =>
  screen.getByText(label, { selector: "p" }).previousElementSibling?.textContent;

signedInAt(NOW);

describe("TasksScreen", () => {
  it("counts over all tasks whatever the filter; a completed urgent task is not urgent", async () => {
    backend(TASKS.filter((t) => t.status !== "COMPLETED" || t.id === "t2"));
    renderScreen();
    await card("Call Dr. Rao");
    const totals = () => [counter("Total"), counter("Urgent")];
    expect(totals()).toEqual(["4", "1"]);
    await userEvent.click(screen.getByRole("button", { name: "In Progress" }));
    expect(screen.getAllByRole("listitem").map((i) => i.querySelector("h3")?.textContent)).toEqual([
      "Demo kit",
    ]);
    expect(totals()).toEqual(["4", "1"]);
  });

  it("reads 'No tasks here.' when nothing passes the filter, counters unchanged", async () => {
    backend(TASKS.filter((t) => t.status !== "COMPLETED"));
    renderScreen();
    await card("Call Dr. Rao");
    await userEvent.click(screen.getByRole("button", { name: "Completed" }));
    expect(screen.getByText("No tasks here.")).toBeInTheDocument();
    expect(counter("Total")).toBe("3");
  });

  it("colours only an open task past its due time red; no date is never overdue", async () => {
    backend();
    renderScreen();
    const due = async (title: string) => {
      const line = (await card(title)).querySelector<HTMLElement>("[data-overdue]")!;
      return [line.dataset.overdue, line.textContent];
    };
    expect(await due("Call Dr. Rao")).toEqual(["true", "Mar 9, 05:00 PM"]);
    expect(await due("Send quote")).toEqual(["false", "Mar 8, 12:00 PM"]);
    expect(await due("Demo kit")).toEqual(["false", "Mar 12, 11:00 AM"]);
    expect(await due("Visit Apollo")).toEqual(["false", "No due date"]);
    const overdueText = within(await card("Call Dr. Rao")).getByText("Mar 9, 05:00 PM");
    expect(declaredStyle(overdueText, "color")).toBe(AppColors.redText);
  });

  it("strikes a completed title through and offers the buttons each state allows", async () => {
    backend();
    renderScreen();
    const buttons = async (title: string) =>
      within(await card(title))
        .queryAllByRole("button")
        .map((b) => b.textContent)
        .filter((t) => t === "Start" || t === "Complete");
    expect(await buttons("Call Dr. Rao")).toEqual(["Start", "Complete"]);
    expect(await buttons("Demo kit")).toEqual(["Complete"]);
    expect(await buttons("Send quote")).toEqual([]);
    expect(screen.getByRole("heading", { name: "Send quote" })).toHaveStyle({
      textDecoration: "line-through",
    });
  });

  it("completes a task from its card, says so and reloads the list", async () => {
    const sent = backend();
    renderScreen();
    await userEvent.click(within(await card("Demo kit")).getByRole("button", { name: "Complete" }));
    await waitFor(() => expect(snackMessenger.current.value?.text).toBe("Task completed."));
    const patch = sent.find((r) => r.method === "PATCH")!;
    expect([patch.url.pathname, patch.body]).toEqual(["/api/tasks/t3", '{"status":"COMPLETED"}']);
    await waitFor(() =>
      expect(
        sent.filter((r) => r.method === "GET" && r.url.pathname === "/api/tasks"),
      ).toHaveLength(2),
    );
  });

  it.each(["Start", "Complete"])(
    "a double tap on %s makes one request; the card's buttons wait for it",
    async (name) => {
      let answer!: (r: Response) => void;
      const { requests } = stubFetch((req: RecordedRequest) => {
        if (req.method === "GET") return json(200, TASKS);
        return new Promise<Response>((resolve) => (answer = resolve));
      });
      renderScreen();
      const row = await card("Call Dr. Rao");
      // Two taps before the screen draws again.
      const button = within(row).getByRole("button", { name });
      fireEvent.click(button);
      fireEvent.click(button);
      const patches = () => requests.filter((r) => r.method === "PATCH");
      await waitFor(() => expect(patches()).toHaveLength(1));
      expect(within(row).getByRole("button", { name: "Start" })).toBeDisabled();
      expect(within(row).getByRole("button", { name: "Complete" })).toBeDisabled();
      answer(json(200, { id: "t1" }));
      await waitFor(() =>
        expect(within(row).getByRole("button", { name: "Complete" })).toBeEnabled(),
      );
      expect(patches()).toHaveLength(1);
    },
  );

  it("shows the load failure with its reason and tries again", async () => {
    let fail = true;
    stubFetch(() => (fail ? json(500, { error: "Database down" }) : json(200, TASKS)));
    renderScreen();
    expect(await screen.findByText("Failed to load tasks: Database down")).toBeInTheDocument();
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await card("Call Dr. Rao")).toBeInTheDocument();
  });
});

describe("New Task sheet", () => {
  it("refuses a blank title with 'Required' and sends nothing", async () => {
    const sent = backend();
    renderScreen();
    await card("Call Dr. Rao");
    await userEvent.click(screen.getByRole("button", { name: "New Task" }));
    const sheet = await screen.findByRole("dialog", { name: "New Task" });
    await userEvent.type(within(sheet).getByLabelText("Title"), "   ");
    await userEvent.click(within(sheet).getByRole("button", { name: "Create Task" }));
    expect(within(sheet).getByText("Required")).toBeInTheDocument();
    expect(sent.filter((r) => r.method === "POST")).toEqual([]);
  });

  it("sends the trimmed task, due a day after the sheet opened, and closes", async () => {
    const sent = backend();
    renderScreen();
    await card("Call Dr. Rao");
    await userEvent.click(screen.getByRole("button", { name: "New Task" }));
    const sheet = await screen.findByRole("dialog", { name: "New Task" });
    expect(within(sheet).getByRole("button", { name: /Due date & time: 11 Mar, 10:00 AM/ }));
    await userEvent.type(within(sheet).getByLabelText("Title"), "  Follow up Dr. Shah ");
    await userEvent.click(within(sheet).getByRole("button", { name: "Create Task" }));
    await waitFor(() => expect(snackMessenger.current.value?.text).toBe("Task added."));
    const post = sent.find((r) => r.method === "POST")!;
    expect(JSON.parse(post.body ?? "")).toEqual({
      title: "Follow up Dr. Shah",
      description: "",
      priority: "MEDIUM",
      status: "PENDING",
      dueDate: new Date(2026, 2, 11, 10, 0).toISOString(),
    });
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "New Task" })).toBeNull());
  });
});

describe("rescheduleInitialDay", () => {
  const task = (dueDate: Date | null) =>
    ({ ...TaskItem.fromJson({ id: "t" }), dueDate }) satisfies TaskItem;
  it.each([
    ["a due date still ahead opens on it", new Date(2026, 2, 14, 9), new Date(2026, 2, 14, 9)],
    ["a due date that has passed opens on today", new Date(2026, 2, 2, 9), NOW],
    ["no due date opens on today", null, NOW],
  ])("%s", (_name, due, expected) => {
    expect(rescheduleInitialDay(task(due), NOW)).toEqual(expected);
  });
});
