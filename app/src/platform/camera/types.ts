export type CameraSource = "camera" | "gallery";
export type CameraDevice = "front" | "rear";

export interface PickImageOptions {
  source: CameraSource;
  preferredCamera?: CameraDevice;
  /** The picture is scaled down to this width (keeping its ratio). */
  maxWidth?: number;
  /** JPEG quality 0..100. */
  imageQuality?: number;
}

export interface PickedImage {
  /** JPEG bytes. */
  bytes: Uint8Array;
  name: string;
  mimeType: "image/jpeg";
}

/** Camera and gallery picker; `null` when the user cancels. */
export interface Camera {
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}
