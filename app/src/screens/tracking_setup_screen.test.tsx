import { describe, expect, it, vi } from "vitest";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { BACKGROUND_DECLINED_TEXT, TrackingSetupScreen } from "./tracking_setup_screen";
import { appRouter } from "../navigator";
import type { DeviceFacts } from "../platform/device_info/types";

/** A host app that answers the battery and maker methods. */
function host(manufacturer: string, ignoring = true) {
  fake.hostChannel.methods.set("isIgnoringBatteryOptimizations", () => ignoring);
  fake.hostChannel.methods.set("manufacturer", () => manufacturer);
  fake.hostChannel.methods.set("openAppSettings", () => null);
  fake.hostChannel.methods.set("openBatteryOptimizationSettings", () => false);
  fake.hostChannel.methods.set("openAutostartSettings", () => false);
}

const item = (title: string) => screen.getByRole("group", { name: title });

async function shown(first = false) {
  render(<TrackingSetupScreen first={first} />);
  await screen.findByRole("heading", { name: "Tracking setup" });
  await act(async () => {});
}

describe("TrackingSetupScreen", () => {
  it("a Redmi phone (any letter case) gets the autostart item and the Xiaomi battery advice", async () => {
    host("REDMI", false);
    await shown();
    expect(item("Autostart enabled (Xiaomi)")).toBeInTheDocument();
    const battery = item("Battery: no restrictions");
    expect(
      within(battery).getByText('Open app settings → Battery saver → "No restrictions".'),
    ).toBeInTheDocument();
    await userEvent.click(within(battery).getByRole("button", { name: "Open" }));
    expect(fake.hostChannel.calls).toContain("openAppSettings");
    expect(fake.hostChannel.calls).not.toContain("openBatteryOptimizationSettings");

    const autostart = item("Autostart enabled (Xiaomi)");
    await userEvent.click(within(autostart).getByRole("button", { name: "Open" }));
    expect(fake.hostChannel.calls.slice(-2)).toEqual(["openAutostartSettings", "openAppSettings"]);
    await userEvent.click(within(autostart).getByRole("button", { name: "Done" }));
    expect(within(autostart).queryByRole("button")).toBeNull();
    expect(within(autostart).getByRole("img", { name: "Done" })).toBeInTheDocument();
  });

  it('another phone: three items, and "All set" once they are done', async () => {
    // Android 9: location "all the time" is no permission of its own there.
    fake.deviceInfo.value = { ...(fake.deviceInfo.value as DeviceFacts), sdkInt: 28 };
    host("samsung");
    await shown();
    expect(screen.queryByRole("group", { name: "Autostart enabled (Xiaomi)" })).toBeNull();
    expect(screen.getAllByRole("group")).toHaveLength(3);
    expect(screen.getByRole("button", { name: "All set" })).toBeEnabled();
    expect(screen.queryByRole("button", { name: "Turn on" })).toBeNull();
  });

  it("other phones open the battery page, and the app settings when that fails", async () => {
    host("samsung", false);
    await shown();
    await userEvent.click(
      within(item("Battery: no restrictions")).getByRole("button", { name: "Open" }),
    );
    expect(fake.hostChannel.calls.slice(-2)).toEqual([
      "openBatteryOptimizationSettings",
      "openAppSettings",
    ]);
  });

  it('without a host app the list stays usable and never reads "All set"', async () => {
    await shown(true);
    expect(
      within(item("Battery: no restrictions")).getByRole("img", { name: "Not done" }),
    ).toBeInTheDocument();
    expect(fake.hostChannel.calls).toEqual(["isIgnoringBatteryOptimizations"]);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    appRouter.push("/somewhere");
    await userEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(appRouter.location).toBe("/");
    expect(appRouter.depth).toBe(1);
  });

  it('opened from the profile: a back button and "Done" that closes the screen', async () => {
    appRouter.go("/profile");
    appRouter.push("/tracking-setup");
    await shown(false);
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(appRouter.location).toBe("/profile");
  });

  it.each([
    ["denied for good: opens the app settings instead of asking", "deniedForever", 1, 0],
    ["denied: asks", "denied", 0, 1],
  ] as const)("%s", async (_name, permission, settings, asks) => {
    fake.position.permission = permission;
    fake.position.requestAnswer = "whileInUse";
    await shown();
    await userEvent.click(
      within(item("Location permission allowed")).getByRole("button", { name: "Allow" }),
    );
    expect(fake.position.openedAppSettings).toBe(settings);
    expect(fake.position.permissionRequests).toBe(asks);
  });

  it("coming back from the location settings with GPS on ticks the first item by itself", async () => {
    fake.position.serviceEnabled = false;
    await shown();
    const gps = item("Location (GPS) is on");
    expect(within(gps).getByRole("img", { name: "Not done" })).toBeInTheDocument();
    fake.position.serviceEnabled = true; // switched on in the system page
    await act(async () => fake.lifecycle.emit("resumed"));
    expect(within(gps).getByRole("img", { name: "Done" })).toBeInTheDocument();
    expect(within(gps).queryByRole("button", { name: "Turn on" })).toBeNull();
  });

  it("stops following the app's lifecycle when it closes", async () => {
    const { unmount } = render(<TrackingSetupScreen first={false} />);
    expect(fake.lifecycle.listenerCount).toBe(1);
    unmount();
    expect(fake.lifecycle.listenerCount).toBe(0);
  });

  describe("location all the time (Android 10 and later)", () => {
    const background = () => item("Location all the time");
    // The rest of the screen is hidden from the accessibility tree until the dialog has gone.
    const dialogGone = () => waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    /** The system's page: it answers `answer`, and the permission reads back as it left it. */
    function systemPage(answer: "granted" | "denied") {
      return vi.spyOn(fake.permissions, "request").mockImplementation(async (kind) => {
        fake.permissions.requests.push(kind);
        if (answer === "granted") fake.position.permission = "always";
        return answer;
      });
    }

    it("tells what is collected, when, why and who sees it before the system page opens", async () => {
      const page = systemPage("granted");
      host("samsung");
      await shown();
      await screen.findByRole("group", { name: "Location all the time" });
      await userEvent.click(within(background()).getByRole("button", { name: "Allow" }));
      const disclosure = screen.getByRole("dialog", { name: "Location while the app is closed" });
      expect(disclosure).toHaveTextContent(/during your shift only/);
      expect(disclosure).toHaveTextContent(/Nothing is recorded outside your shift/);
      expect(disclosure).toHaveTextContent(/Your manager sees this route/);
      expect(disclosure).toHaveTextContent(/when the phone closes the app or restarts/);
      expect(page).not.toHaveBeenCalled();

      await userEvent.click(within(disclosure).getByRole("button", { name: "Continue" }));
      await dialogGone();
      expect(fake.permissions.requests).toEqual(["locationAlways"]);
      expect(within(background()).getByRole("img", { name: "Done" })).toBeInTheDocument();
    });

    it("declined: says what stops working, offers the step again, and the screen still leads on", async () => {
      systemPage("denied");
      host("samsung");
      await shown(true);
      await screen.findByRole("group", { name: "Location all the time" });
      await userEvent.click(within(background()).getByRole("button", { name: "Allow" }));
      await userEvent.click(screen.getByRole("button", { name: "Continue" }));
      await dialogGone();
      expect(within(background()).getByText(BACKGROUND_DECLINED_TEXT)).toBeInTheDocument();
      expect(BACKGROUND_DECLINED_TEXT).toMatch(/your shift still runs/);
      expect(BACKGROUND_DECLINED_TEXT).toMatch(/closes the app or restarts, your route stops/);
      // Offered again, with the disclosure first once more.
      await userEvent.click(within(background()).getByRole("button", { name: "Allow" }));
      expect(screen.getByRole("dialog")).toBeInTheDocument();
      await userEvent.click(screen.getByRole("button", { name: "Not now" }));
      await dialogGone();
      expect(fake.permissions.requests).toEqual(["locationAlways"]);
      // While in use is enough for the shift: the list is set without it.
      expect(
        within(item("Location permission allowed")).getByRole("img", { name: "Done" }),
      ).toBeInTheDocument();
      await userEvent.click(screen.getByRole("button", { name: "All set" }));
      expect(appRouter.location).toBe("/");
    });

    it("asked too often, the system no longer shows its page: the app settings open instead", async () => {
      fake.permissions.statuses.set("locationAlways", "permanentlyDenied");
      host("samsung");
      await shown();
      await screen.findByRole("group", { name: "Location all the time" });
      await userEvent.click(within(background()).getByRole("button", { name: "Allow" }));
      await userEvent.click(screen.getByRole("button", { name: "Continue" }));
      await dialogGone();
      expect(fake.position.openedAppSettings).toBe(1);
      expect(fake.permissions.requests).toEqual([]);
    });

    it.each([
      ["Android 9", { sdkInt: 28 }],
      ["a browser", { platform: "web" as const, sdkInt: 0 }],
    ])("is not offered on %s", async (_name, facts) => {
      fake.deviceInfo.value = { ...(fake.deviceInfo.value as DeviceFacts), ...facts };
      host("samsung");
      await shown();
      expect(screen.queryByRole("group", { name: "Location all the time" })).toBeNull();
    });
  });
});
