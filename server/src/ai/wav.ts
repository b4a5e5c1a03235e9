export interface Pcm {
  sampleRate: number;
  /** Mono samples in [-1, 1]. */
  samples: Float32Array;
}

export class WavError extends Error {}

export interface WavHeader {
  /** 1: integer PCM, 3: float. */
  format: number;
  channels: number;
  sampleRate: number;
  /** Bytes per sample of one channel. */
  bytes: number;
  dataStart: number;
  dataEnd: number;
  /** The length of the recording. */
  seconds: number;
}

// This module imports nothing: a worker thread loads it as it stands (see `audio_jobs.ts`).

/**
 * Reads a RIFF/WAVE file's header (8/16/24/32-bit integer or 32-bit float PCM) without
 * touching its samples: cheap enough to run on the event loop for any size.
 */
export function readWavHeader(buf: Uint8Array): WavHeader {
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  if (
    b.length < 12 ||
    b.toString("ascii", 0, 4) !== "RIFF" ||
    b.toString("ascii", 8, 12) !== "WAVE"
  ) {
    throw new WavError("The recording is not a WAV file.");
  }
  let offset = 12;
  let format = 0;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  let data: [number, number] | null = null;
  while (offset + 8 <= b.length) {
    const id = b.toString("ascii", offset, offset + 4);
    const size = b.readUInt32LE(offset + 4);
    const start = offset + 8;
    // Recorders that stream often leave the data size as 0 or 0xFFFFFFFF: take the rest.
    const end = size === 0 || start + size > b.length ? b.length : start + size;
    if (id === "fmt ") {
      if (end - start < 16) throw new WavError("The WAV header is damaged.");
      format = b.readUInt16LE(start);
      channels = b.readUInt16LE(start + 2);
      sampleRate = b.readUInt32LE(start + 4);
      bits = b.readUInt16LE(start + 14);
      if (format === 0xfffe && end - start >= 26) format = b.readUInt16LE(start + 24);
    } else if (id === "data") {
      data = [start, end];
      break;
    }
    offset = start + size + (size % 2);
  }
  if (!data || !channels || !sampleRate) throw new WavError("The WAV file holds no audio.");
  if (sampleRate < 4000 || sampleRate > 192000 || channels > 8) {
    throw new WavError("This WAV format is not supported.");
  }
  const bytes = bits / 8;
  if (!((format === 1 && [1, 2, 3, 4].includes(bytes)) || (format === 3 && bytes === 4))) {
    throw new WavError("This WAV format is not supported.");
  }
  const frames = Math.floor((data[1] - data[0]) / (bytes * channels));
  return {
    format,
    channels,
    sampleRate,
    bytes,
    dataStart: data[0],
    dataEnd: data[1],
    seconds: frames / sampleRate,
  };
}

/** Reads a RIFF/WAVE file of 8/16/24/32-bit integer or 32-bit float PCM and mixes it to mono. */
export function decodeWav(buf: Uint8Array): Pcm {
  const { format, channels, sampleRate, bytes, dataStart, dataEnd } = readWavHeader(buf);
  const data = Buffer.from(buf.buffer, buf.byteOffset + dataStart, dataEnd - dataStart);
  const frames = Math.floor(data.length / (bytes * channels));
  const samples = new Float32Array(frames);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) {
      const at = (f * channels + c) * bytes;
      let v: number;
      if (format === 3) v = data.readFloatLE(at);
      else if (bytes === 1) v = (data[at] - 128) / 128;
      else if (bytes === 2) v = data.readInt16LE(at) / 32768;
      else if (bytes === 3) v = data.readIntLE(at, 3) / 8388608;
      else v = data.readInt32LE(at) / 2147483648;
      sum += v;
    }
    samples[f] = sum / channels;
  }
  return { sampleRate, samples };
}

/** Linear-interpolation resampling; enough for speech recognition input. */
export function resample(pcm: Pcm, rate: number): Pcm {
  if (pcm.sampleRate === rate) return pcm;
  const ratio = pcm.sampleRate / rate;
  const n = Math.floor(pcm.samples.length / ratio);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const pos = i * ratio;
    const j = Math.floor(pos);
    const frac = pos - j;
    const a = pcm.samples[j] ?? 0;
    const b = pcm.samples[j + 1] ?? a;
    out[i] = a + (b - a) * frac;
  }
  return { sampleRate: rate, samples: out };
}

export function encodeWav16(pcm: Pcm): Buffer {
  const data = Buffer.alloc(pcm.samples.length * 2);
  for (let i = 0; i < pcm.samples.length; i++) {
    const s = Math.max(-1, Math.min(1, pcm.samples[i]));
    data.writeInt16LE(Math.round(s < 0 ? s * 32768 : s * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(pcm.sampleRate, 24);
  header.writeUInt32LE(pcm.sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** What a speech engine takes: 16-bit mono at `rate`, from any WAV `readWavHeader` accepts. */
export function speechWav(wav: Uint8Array, rate = 16_000): Buffer {
  return encodeWav16(resample(decodeWav(wav), rate));
}
