import { describe, expect, it } from "vitest";
import { encodeWav, toPcm16 } from "./wav";

describe("WAV writing", () => {
  it("clips and scales float samples to 16-bit", () => {
    expect([...toPcm16(new Float32Array([0, 1, -1, 1.5, -2, 0.5]))]).toEqual([
      0, 32767, -32768, 32767, -32768, 16384,
    ]);
  });

  it("writes a 44-byte RIFF header for mono PCM and the samples little-endian, across chunks", () => {
    const wav = encodeWav([new Int16Array([1, -2]), new Int16Array([300])], 44_100, 1);
    const v = new DataView(wav.buffer);
    const text = (at: number, n: number) => String.fromCharCode(...wav.slice(at, at + n));
    expect(wav.length).toBe(44 + 6);
    expect([text(0, 4), text(8, 4), text(12, 4), text(36, 4)]).toEqual([
      "RIFF",
      "WAVE",
      "fmt ",
      "data",
    ]);
    expect(v.getUint32(4, true)).toBe(36 + 6);
    expect(v.getUint16(20, true)).toBe(1); // PCM
    expect(v.getUint16(22, true)).toBe(1); // mono
    expect(v.getUint32(24, true)).toBe(44_100);
    expect(v.getUint32(28, true)).toBe(88_200); // bytes per second
    expect(v.getUint16(32, true)).toBe(2);
    expect(v.getUint16(34, true)).toBe(16);
    expect(v.getUint32(40, true)).toBe(6);
    expect([v.getInt16(44, true), v.getInt16(46, true), v.getInt16(48, true)]).toEqual([
      1, -2, 300,
    ]);
  });
});
