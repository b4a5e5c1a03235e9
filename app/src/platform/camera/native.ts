import {
  Camera as CapCamera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
} from "@capacitor/camera";
import { bytesFromBase64 } from "../files/native";
import type { Camera, PickedImage } from "./types";

// Android through @capacitor/camera: the system camera app or the photo picker; the plugin
// scales to the width asked for, turns the picture upright and encodes JPEG. The front camera
// is a request to the camera app, which some makers' apps ignore.

function cancelled(e: unknown): boolean {
  const message =
    e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e);
  return /cancel/i.test(message) || /no image picked/i.test(message);
}

export function nativeCamera(
  camera: Pick<CameraPlugin, "getPhoto"> = CapCamera,
  now: () => number = () => Date.now(),
): Camera {
  return {
    async pickImage(options): Promise<PickedImage | null> {
      try {
        const photo = await camera.getPhoto({
          source: options.source === "gallery" ? CameraSource.Photos : CameraSource.Camera,
          direction:
            options.preferredCamera === "front" ? CameraDirection.Front : CameraDirection.Rear,
          resultType: CameraResultType.Base64,
          quality: options.imageQuality ?? 85,
          ...(options.maxWidth ? { width: options.maxWidth } : {}),
          correctOrientation: true,
          allowEditing: false,
          saveToGallery: false,
        });
        if (!photo.base64String) return null;
        return {
          bytes: bytesFromBase64(photo.base64String),
          name: `photo_${now()}.jpg`,
          mimeType: "image/jpeg",
        };
      } catch (e) {
        if (cancelled(e)) return null;
        throw e;
      }
    },
  } satisfies Camera;
}
