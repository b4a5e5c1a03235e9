import { invalid, tooLarge, unsupportedType } from "../domain/errors.js";

const SIGNATURES: [string, (b: Buffer) => boolean][] = [
  ["image/jpeg", (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  [
    "image/png",
    (b) =>
      b.length > 8 &&
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  ],
  [
    "image/webp",
    (b) =>
      b.length > 12 &&
      b.toString("ascii", 0, 4) === "RIFF" &&
      b.toString("ascii", 8, 12) === "WEBP",
  ],
];

/** Decodes a Base64 image and checks that its bytes are what its type says. */
export function decodeImage(
  mime: string,
  base64: string,
  maxBytes: number,
): { mime: string; bytes: Buffer } {
  const declared = mime === "image/jpg" ? "image/jpeg" : mime;
  const check = SIGNATURES.find(([m]) => m === declared);
  if (!check) throw unsupportedType("Only JPEG, PNG or WebP images are accepted.");
  const clean = base64.replace(/^data:[^,]*,/, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) {
    throw invalid("dataBase64: is not valid Base64");
  }
  const bytes = Buffer.from(clean, "base64");
  if (!bytes.length) throw invalid("dataBase64: the image is empty");
  if (bytes.length > maxBytes) throw tooLarge("The image is too large.");
  if (!check[1](bytes)) throw invalid("The image data does not match its type.");
  return { mime: declared, bytes };
}
