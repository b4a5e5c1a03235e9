/**
 * UUID version 7: 48 bits of Unix time in milliseconds, a 12-bit counter, then random bits.
 * Ids made one after another sort in the order they were made, so the server's index takes
 * each batch at its end instead of scattering it over its pages.
 */
let lastMs = -1;
let counter = 0;
// Random bytes drawn 4 KB at a time: a call per id costs more than the rest of the id.
const pool = new Uint8Array(4096);
let poolAt = pool.length;
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));
const hex = (b: number) => HEX[b & 0xff] ?? "00";
const random = (i: number) => pool[i] ?? 0;

export function uuidV7(nowMs: number = Date.now()): string {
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
  if (poolAt + 8 > pool.length) {
    crypto.getRandomValues(pool);
    poolAt = 0;
  }
  const r = poolAt;
  poolAt += 8;
  // 48-bit time, big-endian: above 2^32, so split rather than shifted.
  const high = Math.floor(ms / 0x10000);
  const low = ms % 0x10000;
  const time = hex(high >>> 24) + hex(high >>> 16) + hex(high >>> 8) + hex(high);
  let node = "";
  for (let i = 2; i < 8; i++) node += hex(random(r + i));
  return (
    `${time}-${hex(low >>> 8)}${hex(low)}-${hex(0x70 | (counter >> 8))}${hex(counter)}-` +
    `${hex((random(r) & 0x3f) | 0x80)}${hex(random(r + 1))}-${node}`
  );
}
