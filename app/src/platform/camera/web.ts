import { encodeJpeg } from "./encode";
import type { Camera, CameraDevice, PickImageOptions, PickedImage } from "./types";

// Browser: an in-app capture view over getUserMedia (front or rear lens, switchable) and a
// file input for the gallery. It cannot reach the phone's own camera app or its gallery albums.

/** Lets the capture view take the system back while it is shown (answers an unregister). */
export type BackRegistrar = (handler: () => boolean) => () => void;

export interface WebCameraOptions {
  win?: Window;
  addBackHandler?: BackRegistrar;
}

export class CameraUnavailableError extends Error {
  override name = "CameraUnavailableError";
}

function pictureName(now = Date.now()): string {
  return `IMG_${now}.jpg`;
}

function facingMode(device: CameraDevice): "user" | "environment" {
  return device === "front" ? "user" : "environment";
}

async function decodeFile(
  file: Blob,
  win: Window,
): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof win.createImageBitmap === "function") {
    const bitmap = await win.createImageBitmap(file);
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      close: () => bitmap.close(),
    };
  }
  const url = URL.createObjectURL(file);
  const img = win.document.createElement("img");
  try {
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error("The picture could not be read"));
      img.src = url;
    });
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  return {
    source: img,
    width: img.naturalWidth,
    height: img.naturalHeight,
    close: () => URL.revokeObjectURL(url),
  };
}

/** Opens the file chooser; answers the chosen file, or null when the user closes it. */
function chooseFile(win: Window): Promise<File | null> {
  const doc = win.document;
  const input = doc.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  input.style.display = "none";
  input.setAttribute("data-testid", "gallery-input");
  doc.body.appendChild(input);
  return new Promise<File | null>((resolve) => {
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    input.click();
  });
}

const BUTTON_CSS =
  "min-width:56px;min-height:56px;border:none;border-radius:28px;font:600 1rem Inter,system-ui,sans-serif;" +
  "color:#fff;background:rgba(255,255,255,0.16);cursor:pointer;padding:0 18px;";

/** The full-screen capture view: live preview, shutter, lens switch and cancel. */
function captureView(
  win: Window,
  options: PickImageOptions,
  addBackHandler: BackRegistrar | undefined,
): Promise<PickedImage | null> {
  const media = win.navigator.mediaDevices;
  if (!media || typeof media.getUserMedia !== "function") {
    return Promise.reject(new CameraUnavailableError("This browser has no camera access"));
  }
  const doc = win.document;
  let device: CameraDevice = options.preferredCamera ?? "rear";
  let stream: MediaStream | null = null;

  const root = doc.createElement("div");
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-label", "Camera");
  root.style.cssText =
    "position:fixed;inset:0;z-index:2000;background:#000;display:flex;flex-direction:column;";
  const video = doc.createElement("video");
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = "flex:1;min-height:0;width:100%;object-fit:cover;background:#000;";
  const bar = doc.createElement("div");
  bar.style.cssText =
    "display:flex;align-items:center;justify-content:space-between;padding:20px 24px 32px;gap:12px;";
  const cancel = doc.createElement("button");
  cancel.type = "button";
  cancel.textContent = "Cancel";
  cancel.style.cssText = BUTTON_CSS;
  const shutter = doc.createElement("button");
  shutter.type = "button";
  shutter.setAttribute("aria-label", "Take picture");
  shutter.disabled = true;
  shutter.style.cssText =
    "width:76px;height:76px;border-radius:38px;border:5px solid rgba(255,255,255,0.55);" +
    "background:#fff;background-clip:padding-box;cursor:pointer;flex:none;";
  const flip = doc.createElement("button");
  flip.type = "button";
  flip.setAttribute("aria-label", "Switch camera");
  // Two arrows turning round: the lens switch.
  flip.innerHTML =
    '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" fill="none" ' +
    'stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
    '<path d="M4 12a8 8 0 0 1 13.7-5.6L20 8.7"/><path d="M20 4v4.7h-4.7"/>' +
    '<path d="M20 12a8 8 0 0 1-13.7 5.6L4 15.3"/><path d="M4 20v-4.7h4.7"/></svg>';
  flip.style.cssText =
    BUTTON_CSS +
    "padding:0;width:56px;display:inline-flex;align-items:center;justify-content:center;";
  bar.append(cancel, shutter, flip);
  root.append(video, bar);

  const stop = () => {
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
  };

  const open = async () => {
    stop();
    shutter.disabled = true;
    stream = await media.getUserMedia({
      video: { facingMode: { ideal: facingMode(device) }, width: { ideal: 1920 } },
      audio: false,
    });
    video.srcObject = stream;
    // The selfie preview is mirrored like a phone's; the picture itself is not.
    video.style.transform = device === "front" ? "scaleX(-1)" : "none";
    await video.play().catch(() => undefined);
    shutter.disabled = false;
  };

  return new Promise<PickedImage | null>((resolve, reject) => {
    let settled = false;
    const finish = (result: PickedImage | null, error?: unknown) => {
      if (settled) return;
      settled = true;
      stop();
      unregisterBack?.();
      win.removeEventListener("keydown", onKey, true);
      root.remove();
      if (error !== undefined) reject(error);
      else resolve(result);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.stopPropagation();
        finish(null);
      }
    };

    cancel.onclick = () => finish(null);
    flip.onclick = () => {
      device = device === "front" ? "rear" : "front";
      open().catch((e: unknown) => finish(null, new CameraUnavailableError(String(e))));
    };
    shutter.onclick = () => {
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (!width || !height) return;
      shutter.disabled = true;
      encodeJpeg(video, width, height, options, doc).then(
        (bytes) => finish({ bytes, name: pictureName(), mimeType: "image/jpeg" }),
        (e: unknown) => finish(null, e),
      );
    };

    doc.body.appendChild(root);
    win.addEventListener("keydown", onKey, true);
    const unregisterBack = addBackHandler?.(() => {
      finish(null);
      return true;
    });
    open().catch((e: unknown) =>
      finish(null, new CameraUnavailableError(e instanceof Error ? e.message : String(e))),
    );
  });
}

export function webCamera({ win = window, addBackHandler }: WebCameraOptions = {}): Camera {
  return {
    async pickImage(options) {
      if (options.source === "camera") return captureView(win, options, addBackHandler);
      const file = await chooseFile(win);
      if (!file) return null;
      const picture = await decodeFile(file, win);
      try {
        const bytes = await encodeJpeg(
          picture.source,
          picture.width,
          picture.height,
          options,
          win.document,
        );
        return { bytes, name: pictureName(), mimeType: "image/jpeg" };
      } finally {
        picture.close();
      }
    },
  } satisfies Camera;
}
