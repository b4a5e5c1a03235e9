import type { Locator, Page } from "@playwright/test";

export const DESK = { width: 1280, height: 800 };

/** The administrator's screen: its sections, the people list and a person's panel or sheet. */
export class AdminPage {
  constructor(readonly page: Page) {}

  async open(section?: "people" | "options" | "exports" | "changes") {
    await this.page.goto(section ? `/admin?section=${section}` : "/admin");
    await this.page.getByRole("tab", { name: "People" }).waitFor();
  }

  tab(name: string): Locator {
    return this.page.getByRole("tab", { name, exact: true });
  }

  /** A person's panel (at a desk) or sheet (on a phone), named by the person. */
  person(name: string): Locator {
    return this.page.getByRole("region", { name }).or(this.page.getByRole("dialog", { name }));
  }

  async openPerson(name: string) {
    await this.page
      .getByRole("table", { name: "People" })
      .getByRole("button", { name: new RegExp(`^${name}`) })
      .or(this.page.getByRole("list", { name: "People" }).getByRole("listitem", { name }))
      .click();
    await this.person(name).waitFor();
  }

  get newUserForm(): Locator {
    return this.page.getByRole("form", { name: "New user" });
  }

  async choose(scope: Locator, label: string, option: string) {
    await scope.getByRole("combobox", { name: label }).click();
    await this.page.getByRole("option", { name: option, exact: true }).click();
  }

  /** Creates a user through the form and answers the temporary password it showed once. */
  async createUser(u: {
    name: string;
    email: string;
    username: string;
    mobile: string;
    role?: string;
    manager?: string;
  }): Promise<string> {
    await this.page.getByRole("button", { name: "Add user" }).click();
    const form = this.newUserForm;
    await form.getByLabel("Name", { exact: true }).fill(u.name);
    await form.getByLabel("E-mail", { exact: true }).fill(u.email);
    await form.getByLabel("User name", { exact: true }).fill(u.username);
    await form.getByLabel("Phone", { exact: true }).fill(u.mobile);
    if (u.role) await this.choose(form, "Role", u.role);
    if (u.manager) await this.choose(form, "Manager", u.manager);
    await form.getByRole("button", { name: "Create user" }).click();
    const shown = this.page.getByRole("alertdialog", { name: "Temporary password" });
    const password = (await shown.getByLabel("Temporary password").textContent()) ?? "";
    await shown.getByRole("button", { name: "Done" }).click();
    await shown.waitFor({ state: "detached" });
    return password.trim();
  }

  /** Deactivate, reactivate or reset, confirmed in the dialog that says what happens. */
  async accountChange(person: Locator, button: string, confirm: RegExp, reason = "") {
    await person.getByRole("button", { name: button, exact: true }).click();
    const ask = this.page.getByRole("alertdialog", { name: confirm });
    if (reason) await ask.getByLabel("Reason (optional)").fill(reason);
    await ask.getByRole("button", { name: button, exact: true }).click();
    await ask.waitFor({ state: "detached" });
  }
}
