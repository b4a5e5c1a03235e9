import { DEMO_USERS, expect, test } from "./fixtures";
import { TasksPage } from "./pages/tasks_page";
import { screenshotPath } from "./screenshot_path";

interface ApiTask {
  id: string;
  title: string;
  status: string;
  dueDate: string | null;
}

/** The calendar day of an instant in the phone's zone, "2026-12-20". */
const kolkataDay = (d: Date) =>
  new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Kolkata" }).format(d);

test.describe("tasks", () => {
  test.beforeEach(async ({ page, signIn }) => {
    await signIn(page);
  });

  test("add a task, start it, complete it; reschedule an overdue one onto today", async ({
    page,
    server,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    const find = async (title: string) =>
      (await server.api<ApiTask[]>(token, "GET", "/api/tasks")).filter((t) => t.title === title);
    const tasks = new TasksPage(page);
    await tasks.open();
    await page.screenshot({ path: screenshotPath("tasks.png") });

    const title = "Drop trial kit at Smile Dental";
    await tasks.add(title, "Two implant drivers");
    await expect(tasks.snackBar).toHaveText("Task added.");
    await expect(tasks.addSheet).toBeHidden();
    const card = tasks.card(title);
    await expect(card).toContainText("Assigned by: —");
    expect((await find(title)).map((t) => t.status)).toEqual(["PENDING"]);

    await card.getByRole("button", { name: "Start" }).click();
    await expect(card.getByRole("button", { name: "Start" })).toBeHidden();
    expect((await find(title)).map((t) => t.status)).toEqual(["IN_PROGRESS"]);

    await card.getByRole("button", { name: "Complete" }).click();
    await expect(tasks.snackBar).toHaveText("Task completed.");
    await expect(card.getByRole("heading", { name: title })).toHaveCSS(
      "text-decoration-line",
      "line-through",
    );
    expect((await find(title)).map((t) => t.status)).toEqual(["COMPLETED"]);

    // The demo's "Restock trial units" was due yesterday: red, and its picker opens on today.
    const overdue = "Restock trial units";
    const [before] = await find(overdue);
    await tasks
      .card(overdue)
      .getByRole("button", { name: `${overdue}, open` })
      .click();
    const sheet = tasks.detail(overdue);
    await sheet.getByRole("button", { name: "Reschedule" }).click();
    const picker = page.getByRole("dialog").filter({ has: page.getByRole("grid") });
    const today = String(Number(kolkataDay(new Date()).slice(8)));
    await expect(picker.getByRole("gridcell", { selected: true })).toHaveText(today);
    await picker.getByRole("button", { name: "OK" }).click();
    await page
      .getByRole("dialog")
      .filter({ has: page.getByRole("listbox") })
      .or(page.getByRole("dialog").filter({ hasText: /AM|PM/ }))
      .first()
      .getByRole("button", { name: "OK" })
      .click();
    await expect(tasks.snackBar).toHaveText("Task rescheduled.");
    await expect(sheet).toBeHidden();
    const [after] = await find(overdue);
    expect(kolkataDay(new Date(after!.dueDate!))).toBe(kolkataDay(new Date()));
    // The time of day stays as it was.
    expect(new Date(after!.dueDate!).getUTCHours()).toBe(new Date(before!.dueDate!).getUTCHours());
  });
});
