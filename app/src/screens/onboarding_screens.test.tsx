/// <reference types="node" />
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { appRouter } from "../navigator";
import { UserProfile, userProfileProvider } from "../data/user_profile";
import { authProvider } from "../providers/auth_provider";
import { queryClient } from "../providers/provider";
import { json, stubFetch, type RecordedRequest } from "../test/http";
import { AppTheme } from "../theme/app_theme";
import { SnackHost } from "../widgets/snack_host";
import { passwordProblem } from "../widgets/password_rules";
import { shouldRecordPoint } from "../services/location_tracker_service";
import { CONSENT_POINTS } from "./consent_screen";
import { ConsentScreen, SetPasswordScreen } from "./onboarding_screens";
import { BACKGROUND_DISCLOSURE_TEXT } from "./tracking_setup_screen";

function renderScreen(node: React.ReactNode) {
  appRouter.instance("/set-password");
  return render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        {node}
        <SnackHost />
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

const profile = { name: "Sneha Patil", consentRequired: true, consentVersion: "2025-01" };

beforeEach(() => fake.secureStore.values.set("auth_token", "tok"));
afterEach(() => vi.unstubAllGlobals());

describe("password rules", () => {
  const missing = "Enter the temporary password you were given.";
  it.each([
    ["", "abcdefgh", "abcdefgh", missing],
    ["temp", "abcdefg", "abcdefg", "New password must be at least 8 characters."],
    ["temp", "abcdefgh", "abcdefgh", null],
    ["temp", "abcdefgh", "abcdefgh ", "New passwords don't match."],
    // Nothing is trimmed: a single blank is a password.
    [" ", "        ", "        ", null],
  ])("current %j, new %j, confirmation %j", (current, next, confirmation, expected) => {
    expect(passwordProblem(current, next, confirmation, missing)).toBe(expected);
  });
});

describe("SetPasswordScreen", () => {
  async function fill(temporary: string, next: string, confirmation = next) {
    await userEvent.type(screen.getByLabelText("Temporary password"), temporary);
    await userEvent.type(screen.getByLabelText("New password"), next);
    await userEvent.type(screen.getByLabelText("Confirm new password"), confirmation);
    await userEvent.click(screen.getByRole("button", { name: "Save password" }));
  }

  it("a refused temporary password shows the server's text and keeps the fields", async () => {
    const { requests } = stubFetch(() => json(400, { error: "Current password is wrong." }));
    renderScreen(<SetPasswordScreen />);
    await fill("wrong", "newpass99");
    expect(await screen.findByText("Current password is wrong.")).toBeVisible();
    expect(screen.getByLabelText("Temporary password")).toHaveValue("wrong");
    expect(appRouter.location).toBe("/set-password");
    expect(requests.map((r) => JSON.parse(r.body ?? "{}"))).toEqual([
      { currentPassword: "wrong", newPassword: "newpass99" },
    ]);
  });

  it("a saved password goes on to the shell even when the profile fails to reload", async () => {
    const { requests } = stubFetch((req: RecordedRequest) =>
      req.url.pathname === "/api/users/me/password"
        ? json(200, { ok: true })
        : json(503, { error: "Try later" }),
    );
    const resumed = vi.spyOn(authProvider.read(), "passwordSet");
    renderScreen(<SetPasswordScreen />);
    await fill("temp1234", "newpass99");
    await waitFor(() => expect(appRouter.location).toBe("/"));
    // The shift, the device report and the outbox, held back by the gate, start again.
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(requests.filter((r) => r.url.pathname === "/api/users/me/password")).toHaveLength(1);
    expect(await screen.findByText("Password set.")).toBeVisible();
  });

  it("refuses the system back", () => {
    stubFetch(() => json(200, {}));
    appRouter.instance("/");
    appRouter.push("/set-password");
    renderScreen(<SetPasswordScreen />);
    appRouter.handleBack();
    expect(appRouter.location).toBe("/set-password");
  });
});

describe("ConsentScreen", () => {
  it("is enabled only while ticked, sends the profile's version and leads to the set-up", async () => {
    const { requests } = stubFetch((req: RecordedRequest) => {
      if (req.url.pathname === "/api/users/me/consent") return json(200, { ok: true });
      if (req.url.pathname === "/api/attendance/today") return json(200, { checkedIn: false });
      return json(200, profile);
    });
    renderScreen(<ConsentScreen />);
    const agree = screen.getByRole("button", { name: "Agree and continue" });
    expect(agree).toBeDisabled();
    const box = screen.getByRole("checkbox");
    await userEvent.click(box);
    expect(agree).toBeEnabled();
    await userEvent.click(box);
    expect(agree).toBeDisabled();
    await userEvent.click(box);
    await userEvent.click(agree);
    await waitFor(() => expect(appRouter.location).toBe("/tracking-setup?first=1"));
    const consent = requests.find((r) => r.url.pathname === "/api/users/me/consent");
    expect(JSON.parse(consent?.body ?? "{}")).toEqual({ version: "2025-01" });
  });

  it("sends the version the server asks for now, not the one cached before it moved on", async () => {
    const { requests } = stubFetch((req: RecordedRequest) => {
      if (req.url.pathname === "/api/users/me/consent") return json(200, { ok: true });
      if (req.url.pathname === "/api/attendance/today") return json(200, { checkedIn: false });
      return json(200, { ...profile, consentVersion: "2026-02" });
    });
    queryClient.setQueryData(
      userProfileProvider.key,
      UserProfile.fromJson({ ...profile, consentVersion: "2025-01" }),
    );
    renderScreen(<ConsentScreen />);
    await userEvent.click(screen.getByRole("checkbox"));
    await userEvent.click(screen.getByRole("button", { name: "Agree and continue" }));
    await waitFor(() => expect(appRouter.location).toBe("/tracking-setup?first=1"));
    const consent = requests.find((r) => r.url.pathname === "/api/users/me/consent");
    expect(JSON.parse(consent?.body ?? "{}")).toEqual({ version: "2026-02" });
  });

  it("opens the privacy page of the AI origin", async () => {
    stubFetch(() => json(200, profile));
    renderScreen(<ConsentScreen />);
    await userEvent.click(screen.getByRole("button", { name: "Read the full privacy policy" }));
    expect(fake.urlLauncher.launched.map((l) => new URL(l.url).pathname)).toEqual(["/privacy"]);
  });

  it("a failure keeps the screen for another try", async () => {
    stubFetch((req: RecordedRequest) =>
      req.url.pathname === "/api/users/me/consent"
        ? json(500, { error: "Server error" })
        : json(200, profile),
    );
    renderScreen(<ConsentScreen />);
    await userEvent.click(screen.getByRole("checkbox"));
    await userEvent.click(screen.getByRole("button", { name: "Agree and continue" }));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Agree and continue" })).toBeEnabled(),
    );
    expect(appRouter.location).toBe("/set-password");
  });
});

describe("what the location texts promise", () => {
  const RULE =
    "at most one point every 15 seconds while you move, and one a minute while you stay in one place";

  it("the consent, the background disclosure and the README say the tracker's own rule", () => {
    const location = CONSENT_POINTS.find((p) => p.title.startsWith("Location"))?.text ?? "";
    expect(location).toContain(RULE);
    expect(BACKGROUND_DISCLOSURE_TEXT).toContain(RULE);
    expect(BACKGROUND_DISCLOSURE_TEXT).toContain("Nothing is recorded outside your shift");
    // The README quotes the consent's location item word for word.
    const here = dirname(fileURLToPath(import.meta.url));
    const readme = readFileSync(join(here, "../../../README.md"), "utf8");
    const quote = /> \*\*Location — only during your shift\*\*\n((?:> .*\n)+)/.exec(readme)?.[1];
    expect(quote?.replace(/\n?> /g, " ").trim()).toBe(location);

    // And the tracker keeps what they say (40 m counts as moving).
    const last = new Date(2026, 2, 2, 10, 0, 0);
    const after = (ms: number) => new Date(last.getTime() + ms);
    expect(shouldRecordPoint(last, after(14_999), 500)).toBe(false);
    expect(shouldRecordPoint(last, after(15_000), 40)).toBe(true);
    expect(shouldRecordPoint(last, after(59_999), 39)).toBe(false);
    expect(shouldRecordPoint(last, after(60_000), 0)).toBe(true);
  });
});
