import type { Locator, Page } from "@playwright/test";

/** The tasks tab of the shell, its cards and its two sheets. */
export class TasksPage {
  readonly list: Locator;
  readonly addSheet: Locator;
  readonly snackBar: Locator;

  constructor(readonly page: Page) {
    this.list = page.getByRole("list", { name: "Tasks" });
    this.addSheet = page.getByRole("dialog", { name: "New Task" });
    this.snackBar = page.getByRole("alert");
  }

  async open() {
    await this.page.getByRole("button", { name: "Tasks", exact: true }).click();
    await this.list.waitFor();
  }

  card(title: string): Locator {
    return this.list.getByRole("listitem").filter({
      has: this.page.getByRole("heading", { name: title, exact: true }),
    });
  }

  detail(title: string): Locator {
    return this.page.getByRole("dialog", { name: title });
  }

  async add(title: string, description = "") {
    await this.page.getByRole("button", { name: "New Task" }).click();
    await this.addSheet.waitFor();
    await this.addSheet.getByLabel("Title").fill(title);
    if (description) await this.addSheet.getByLabel("Description").fill(description);
    await this.addSheet.getByRole("button", { name: "Create Task" }).click();
  }
}
