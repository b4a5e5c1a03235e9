import { readFileSync } from "node:fs";
import { DEMO_USERS, expect, test } from "./fixtures";
import { ShellPage } from "./pages/shell_page";
import { screenshotPath } from "./screenshot_path";

const appVersion = (
  JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
    version: string;
  }
).version;

test.describe("profile", () => {
  test("shows the signed-in user, edits the profile, and tells the one version", async ({
    page,
    signIn,
    server,
  }) => {
    await signIn(page);
    const shell = new ShellPage(page);
    await shell.openTab("Profile");
    await expect(page.getByRole("heading", { name: "Rahul Sharma" })).toBeVisible();
    await expect(page.getByRole("group", { name: "Visits this month" })).not.toContainText("-");
    await page.screenshot({ path: screenshotPath("profile.png") });

    await expect(page.getByText(`Varnex CRM · v${appVersion}`)).toBeVisible();
    await page.getByRole("button", { name: /^About/ }).click();
    const about = page.getByRole("dialog");
    await expect(about).toContainText(`Version ${appVersion}`);
    await about.getByRole("button", { name: "Close" }).click();

    await page.getByRole("button", { name: /^Edit Profile/ }).click();
    const phone = page.getByLabel("Phone Number");
    await phone.fill("98200 11122");
    await page.getByRole("button", { name: "Save Changes" }).click();
    await expect(page.getByText("Profile updated.")).toBeVisible();
    const token = await server.token(DEMO_USERS.executive);
    const me = await server.api<{ mobile: string }>(token, "GET", "/api/users/me");
    expect(me.mobile).toBe("98200 11122");

    // A bar under the pointer waits; move the pointer off it.
    await page.mouse.move(195, 120);
    await expect(page.getByText("Profile updated.")).toBeHidden();
    await shell.scrollTab("bottom");
    await page.screenshot({ path: screenshotPath("profile-menu.png") });
  });

  test("changing the password refuses 7 characters and takes 8", async ({
    page,
    signIn,
    server,
  }) => {
    await signIn(page);
    await new ShellPage(page).openTab("Profile");
    await page.getByRole("button", { name: /^Change Password/ }).click();
    await page.getByLabel("Current Password").fill("Varnex@2026");
    await page.getByLabel("New Password", { exact: true }).fill("Short-7");
    await page.getByLabel("Confirm New Password").fill("Short-7");
    await page.getByRole("button", { name: "Update Password" }).click();
    await expect(page.getByText("New password must be at least 8 characters.")).toBeVisible();
    await page.getByLabel("New Password", { exact: true }).fill("Longer-8");
    await page.getByLabel("Confirm New Password").fill("Longer-8");
    await page.getByRole("button", { name: "Update Password" }).click();
    await expect(page.getByText("Password updated.")).toBeVisible();
    await server.token(DEMO_USERS.executive, "Longer-8");
  });
});

test.describe("face registration", () => {
  test("three selfies from the camera become the user's face photos on the server", async ({
    page,
    signIn,
    server,
  }) => {
    await signIn(page);
    const shell = new ShellPage(page);
    await shell.openTab("Profile");
    await page.getByRole("button", { name: /^Face Registration/ }).click();
    await expect(page).toHaveURL(/\/face-registration$/);
    // What is stored and why comes first; the camera opens only after "Continue".
    await expect(
      page.getByRole("heading", { name: "What face registration stores" }),
    ).toBeVisible();
    await expect(
      page.getByText("stores them on the company's server as your reference photos", {
        exact: false,
      }),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: "Capture" })).toHaveCount(0);
    await page.screenshot({ path: screenshotPath("face_registration.png") });
    await page.getByRole("button", { name: "Continue" }).click();
    for (const step of [
      "Look straight at the camera",
      "Slowly turn your head left",
      "Slowly turn your head right",
    ]) {
      await expect(page.getByText(step)).toBeVisible();
      await page.getByRole("button", { name: "Capture" }).click();
      await page.getByRole("button", { name: "Take picture" }).click();
    }
    await expect(page.getByText("Face registration complete.")).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(shell.tab("Profile")).toHaveAttribute("aria-current", "page");
    const token = await server.token(DEMO_USERS.executive);
    const held = await server.api<{ photos: { pose: string }[] }>(
      token,
      "GET",
      "/api/users/me/face",
    );
    expect(held.photos.map((p) => p.pose)).toEqual(["FRONT", "LEFT", "RIGHT"]);
  });

  test("Skip on the opening step leaves without opening the camera", async ({
    page,
    signIn,
    server,
  }) => {
    await signIn(page);
    const shell = new ShellPage(page);
    await shell.openTab("Profile");
    await page.getByRole("button", { name: /^Face Registration/ }).click();
    await page.getByRole("button", { name: "Skip", exact: true }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("button", { name: "Take picture" })).toHaveCount(0);
    const token = await server.token(DEMO_USERS.executive);
    const held = await server.api<{ photos: unknown[] }>(token, "GET", "/api/users/me/face");
    expect(held.photos).toEqual([]);
  });

  test("without a camera it says registration was skipped", async ({ page, signIn, context }) => {
    await context.addInitScript(() => {
      Object.defineProperty(navigator, "mediaDevices", { value: undefined, configurable: true });
    });
    await signIn(page);
    await page.goto("/face-registration");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Capture" }).click();
    await expect(
      page.getByText("No camera is available, so face registration was skipped."),
    ).toBeVisible();
  });
});
