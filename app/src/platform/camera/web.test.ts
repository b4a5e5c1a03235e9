import { afterEach, describe, expect, it, vi } from "vitest";
import { canvasQuality, scaledSize } from "./encode";
import { CameraUnavailableError, webCamera } from "./web";

describe("picture scaling", () => {
  it.each([
    [4000, 3000, 800, { width: 800, height: 600 }],
    [1080, 1920, 1200, { width: 1080, height: 1920 }], // narrower than asked: never enlarged
    [1201, 1, 1200, { width: 1200, height: 1 }], // a sliver keeps at least one row
    [640, 480, undefined, { width: 640, height: 480 }],
  ])("%ix%i at most %s wide", (w, h, max, expected) => {
    expect(scaledSize(w, h, max)).toEqual(expected);
  });

  it.each([
    [60, 0.6],
    [undefined, 0.92],
    [140, 1],
    [-5, 0],
  ])("quality %s becomes %s", (q, expected) => {
    expect(canvasQuality(q)).toBe(expected);
  });
});

/** A window whose camera answers one stream whose tracks record being stopped. */
function cameraWindow(getUserMedia: () => Promise<MediaStream>) {
  Object.defineProperty(window.navigator, "mediaDevices", {
    configurable: true,
    value: { getUserMedia: vi.fn(getUserMedia) },
  });
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  return window;
}
function stream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

describe("the capture view", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = "";
  });

  it("opens the asked lens, and Cancel answers no picture, stops the camera and leaves", async () => {
    const s = stream();
    const win = cameraWindow(async () => s.stream);
    const picking = webCamera({ win }).pickImage({ source: "camera", preferredCamera: "front" });
    const view = document.querySelector('[role="dialog"][aria-label="Camera"]');
    expect(view).not.toBeNull();
    // The picture is live (the shutter is offered) and nothing has stopped it.
    const shutter = document.querySelector<HTMLButtonElement>('[aria-label="Take picture"]')!;
    await vi.waitFor(() => expect(shutter.disabled).toBe(false));
    expect(s.track.stop).not.toHaveBeenCalled();
    const constraints = vi.mocked(win.navigator.mediaDevices.getUserMedia).mock.calls[0]![0];
    expect(constraints).toMatchObject({ video: { facingMode: { ideal: "user" } } });
    Array.from(document.querySelectorAll("button"))
      .find((b) => b.textContent === "Cancel")!
      .click();
    await expect(picking).resolves.toBeNull();
    expect(s.track.stop).toHaveBeenCalled();
    expect(document.querySelector('[aria-label="Camera"]')).toBeNull();
  });

  it("the system back closes the view only, answering no picture", async () => {
    const s = stream();
    const win = cameraWindow(async () => s.stream);
    let back: (() => boolean) | undefined;
    const unregister = vi.fn();
    const picking = webCamera({
      win,
      addBackHandler: (h) => {
        back = h;
        return unregister;
      },
    }).pickImage({ source: "camera" });
    expect(back?.()).toBe(true);
    await expect(picking).resolves.toBeNull();
    expect(unregister).toHaveBeenCalled();
    expect(document.querySelector('[aria-label="Camera"]')).toBeNull();
  });

  it("a refused camera fails as unavailable and leaves nothing on screen", async () => {
    const win = cameraWindow(() => Promise.reject(new DOMException("denied", "NotAllowedError")));
    await expect(webCamera({ win }).pickImage({ source: "camera" })).rejects.toBeInstanceOf(
      CameraUnavailableError,
    );
    expect(document.querySelector('[aria-label="Camera"]')).toBeNull();
  });
});
