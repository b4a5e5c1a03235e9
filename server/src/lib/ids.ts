import { randomFillSync } from "node:crypto";

let lastMs = 0;
let counter = 0;
// Random bytes drawn 4 KB at a time: one call per id costs more than the rest of the id.
const pool = Buffer.alloc(4096);
let poolAt = pool.length;

/**
 * A UUID version 7: the first 48 bits are the time in ms, so ids made one after another sit
 * next to each other in a primary-key index instead of scattering its pages.
 */
export function newId(): string {
  let ms = Date.now();
  if (ms <= lastMs) {
    // Same millisecond (or a clock step back): count up so ids stay in order.
    counter++;
    if (counter > 0xfff) {
      lastMs++;
      counter = 0;
    }
    ms = lastMs;
  } else {
    lastMs = ms;
    counter = 0;
  }
  if (poolAt + 16 > pool.length) {
    randomFillSync(pool);
    poolAt = 0;
  }
  const b = Buffer.from(pool.subarray(poolAt, poolAt + 16));
  poolAt += 16;
  b.writeUIntBE(ms, 0, 6);
  b[6] = 0x70 | (counter >> 8);
  b[7] = counter & 0xff;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = b.toString("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
