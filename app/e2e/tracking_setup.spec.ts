import { expect, test } from "./fixtures";

test.describe("tracking set-up", () => {
  test("in a browser: location and permission done, battery waits for the host app, Continue leads on", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await page.goto("/tracking-setup?first=1");
    await expect(page.getByRole("heading", { name: "Tracking setup" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);

    const item = (name: string) => page.getByRole("group", { name });
    await expect(item("Location (GPS) is on").getByRole("img", { name: "Done" })).toBeVisible();
    await expect(
      item("Location permission allowed").getByRole("img", { name: "Done" }),
    ).toBeVisible();
    // No host app: the battery state stays unknown, shown as not done.
    await expect(
      item("Battery: no restrictions").getByRole("img", { name: "Not done" }),
    ).toBeVisible();
    await expect(item("Autostart enabled (Xiaomi)")).toHaveCount(0);

    await page.getByRole("button", { name: "Continue" }).click();
    await expect(page).toHaveURL(/\/$/);
  });

  test("permission refused in the browser: the item stays open", async ({
    page,
    signIn,
    context,
  }) => {
    await signIn(page);
    await context.clearPermissions();
    await page.goto("/tracking-setup");
    const permission = page.getByRole("group", { name: "Location permission allowed" });
    await expect(permission.getByRole("img", { name: "Not done" })).toBeVisible();
    await expect(permission.getByRole("button", { name: "Allow" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Done" })).toBeVisible();
  });
});
