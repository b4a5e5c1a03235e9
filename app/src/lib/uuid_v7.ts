/**
 * UUID version 7: 48 bits of Unix time in milliseconds, a 12-bit counter, then random bits.
 * Ids made one after another sort in the order they were made, so the server's index takes
 * each batch at its end instead of scattering it over its pages.
 */
let lastMs = -1;
let counter = 0;

type Fill = (bytes: Uint8Array) => void;
const cryptoFill: Fill = (bytes) => void crypto.getRandomValues(bytes);

export function uuidV7(nowMs: number = Date.now(), fill: Fill = cryptoFill): string {
  let ms = Math.floor(nowMs);
  if (ms <= lastMs) {
    // The same millisecond, or the clock stepped back: count on from the last id.
    ms = lastMs;
    counter++;
    if (counter > 0xfff) {
      ms = ++lastMs;
      counter = 0;
    }
  } else {
    lastMs = ms;
    counter = 0;
  }
  const b = new Uint8Array(16);
  fill(b);
  // 48-bit time, big-endian (above 2^32, so no bit operators on the whole of it).
  let t = ms;
  for (let i = 5; i >= 0; i--) {
    b[i] = t % 256;
    t = Math.floor(t / 256);
  }
  b[6] = 0x70 | (counter >> 8);
  b[7] = counter & 0xff;
  b[8] = (b[8] & 0x3f) | 0x80;
  let hex = "";
  for (let i = 0; i < 16; i++) {
    hex += (b[i] < 16 ? "0" : "") + b[i].toString(16);
    if (i === 3 || i === 5 || i === 7 || i === 9) hex += "-";
  }
  return hex;
}
