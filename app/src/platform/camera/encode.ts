/** The size a picture is drawn at: at most `maxWidth` wide, keeping its ratio, never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number | undefined,
): { width: number; height: number } {
  if (!maxWidth || maxWidth <= 0 || width <= maxWidth) return { width, height };
  return {
    width: Math.round(maxWidth),
    height: Math.max(1, Math.round((height * maxWidth) / width)),
  };
}

/** JPEG quality 0..100 as the canvas wants it (0..1); 92 when not asked. */
export function canvasQuality(imageQuality: number | undefined): number {
  if (imageQuality === undefined || !Number.isFinite(imageQuality)) return 0.92;
  return Math.min(100, Math.max(0, imageQuality)) / 100;
}

/** Draws a picture source scaled to the asked width and answers its JPEG bytes. */
export async function encodeJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  options: { maxWidth?: number; imageQuality?: number },
  doc: Document = document,
): Promise<Uint8Array> {
  const size = scaledSize(width, height, options.maxWidth);
  const canvas = doc.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("Canvas is not available");
  ctx.drawImage(source, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, "image/jpeg", canvasQuality(options.imageQuality)),
  );
  if (!blob) throw new Error("The picture could not be encoded");
  return new Uint8Array(await blob.arrayBuffer());
}
