import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { appRouter } from "../navigator";
import { fakeJpeg } from "../platform/camera/fake";
import { CameraUnavailableError } from "../platform/camera/web";
import { json, stubFetch } from "../test/http";
import { AppTheme } from "../theme/app_theme";
import { SnackHost } from "../widgets/snack_host";
import {
  FACE_DONE,
  FACE_INTRO,
  FACE_SKIPPED,
  FaceRegistrationScreen,
} from "./face_registration_screen";

function renderScreen() {
  appRouter.instance("/");
  appRouter.push("/face-registration");
  return render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <FaceRegistrationScreen />
      <SnackHost />
    </ThemeProvider>,
  );
}
const capture = () => userEvent.click(screen.getByRole("button", { name: "Capture" }));
/** Past the opening step, which says what is stored. */
const goOn = () => userEvent.click(screen.getByRole("button", { name: "Continue" }));

beforeEach(() => fake.secureStore.values.set("auth_token", "tok"));
afterEach(() => vi.unstubAllGlobals());

describe("FaceRegistrationScreen", () => {
  it("says what it stores and why before the camera opens; Skip leaves without it", async () => {
    const { requests } = stubFetch(() => json(201, {}));
    renderScreen();
    expect(screen.getByRole("heading", { name: "What face registration stores" })).toBeVisible();
    expect(screen.getByText(FACE_INTRO)).toBeVisible();
    expect(screen.queryByRole("button", { name: "Capture" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Skip" }));
    expect(appRouter.location).toBe("/");
    expect(fake.camera.picks).toEqual([]);
    expect(requests).toEqual([]);
  });

  it("sends a front-camera selfie per pose, then closes with the message", async () => {
    const { requests } = stubFetch(() => json(201, {}));
    fake.camera.queue.push(fakeJpeg(1), fakeJpeg(2), fakeJpeg(3));
    renderScreen();
    await goOn();
    for (const instruction of ["Look straight at the camera", "Slowly turn your head left"]) {
      expect(await screen.findByText(instruction)).toBeVisible();
      await capture();
    }
    expect(await screen.findByText("Step 3 of 3")).toBeVisible();
    await capture();
    await waitFor(() => expect(appRouter.location).toBe("/"));
    expect(await screen.findByText(FACE_DONE)).toBeVisible();
    const sent = requests.map((r) => JSON.parse(r.body ?? "{}") as Record<string, string>);
    expect(sent.map((b) => b.pose)).toEqual(["FRONT", "LEFT", "RIGHT"]);
    expect(sent[0]).toMatchObject({ mime: "image/jpeg", dataBase64: "/9j/Af/Z" });
    expect(fake.camera.picks.every((p) => p.preferredCamera === "front")).toBe(true);
  });

  it("without a camera says it was skipped and sends nothing", async () => {
    const { requests } = stubFetch(() => json(201, {}));
    fake.camera.next = new CameraUnavailableError("This browser has no camera access");
    renderScreen();
    await goOn();
    await capture();
    expect(await screen.findByText(FACE_SKIPPED)).toBeVisible();
    expect(appRouter.location).toBe("/");
    expect(requests).toEqual([]);
  });

  it("a cancelled picture or a failed upload stays on the step", async () => {
    stubFetch(() => json(503, { error: "Server busy" }));
    fake.camera.queue.push(null, fakeJpeg());
    renderScreen();
    await goOn();
    await capture();
    await waitFor(() => expect(screen.getByRole("button", { name: "Capture" })).toBeEnabled());
    expect(screen.getByText("Step 1 of 3")).toBeVisible();
    await capture();
    expect(await screen.findByText("Server busy")).toBeVisible();
    expect(screen.getByText("Step 1 of 3")).toBeVisible();
    expect(appRouter.location).toBe("/face-registration");
  });
});
