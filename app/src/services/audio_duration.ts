// A call recording's duration. Read from the container's header where it has one; the size estimate is the
// fall-back for formats without one (MP3, AAC, Ogg) and for damaged files.

export type RangeReader = (offset: number, length: number) => Promise<Uint8Array>;

const ascii = (b: Uint8Array, at: number, n: number) =>
  String.fromCharCode(...b.subarray(at, at + n));
const u32le = (b: Uint8Array, at: number) =>
  (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
const u32be = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
const u64be = (b: Uint8Array, at: number) => u32be(b, at) * 2 ** 32 + u32be(b, at + 4);

async function wavSeconds(read: RangeReader, size: number): Promise<number | undefined> {
  const head = await read(0, 12);
  if (head.length < 12 || ascii(head, 0, 4) !== "RIFF" || ascii(head, 8, 4) !== "WAVE") {
    return undefined;
  }
  let byteRate = 0;
  for (let at = 12; at + 8 <= size;) {
    const chunk = await read(at, 8);
    if (chunk.length < 8) return undefined;
    const id = ascii(chunk, 0, 4);
    const length = u32le(chunk, 4);
    if (id === "fmt ") {
      const fmt = await read(at + 8, 16);
      if (fmt.length < 12) return undefined;
      byteRate = u32le(fmt, 8);
    }
    if (id === "data") {
      if (byteRate === 0) return undefined;
      // A recorder that was cut off leaves the size unset (0 or all ones): use what is there.
      const data = length === 0 || length === 0xffffffff ? size - at - 8 : length;
      return Math.min(data, size - at - 8) / byteRate;
    }
    at += 8 + length + (length % 2);
  }
  return undefined;
}

async function mp4Seconds(read: RangeReader, size: number): Promise<number | undefined> {
  // Walks boxes by their headers: the movie header may sit at the end of a large file.
  const findBox = async (from: number, to: number, type: string) => {
    for (let at = from; at + 8 <= to;) {
      const h = await read(at, 16);
      if (h.length < 8) return undefined;
      let length = u32be(h, 0);
      let header = 8;
      if (length === 1) {
        if (h.length < 16) return undefined;
        length = u64be(h, 8);
        header = 16;
      } else if (length === 0) {
        length = to - at;
      }
      if (length < header) return undefined;
      if (ascii(h, 4, 4) === type) return { start: at + header, end: at + length };
      at += length;
    }
    return undefined;
  };
  const ftyp = await read(4, 4);
  if (ascii(ftyp, 0, 4) !== "ftyp") return undefined;
  const moov = await findBox(0, size, "moov");
  if (!moov) return undefined;
  const mvhd = await findBox(moov.start, moov.end, "mvhd");
  if (!mvhd) return undefined;
  const b = await read(mvhd.start, 32);
  if (b.length < 20) return undefined;
  const [timescale, duration] =
    b[0] === 1 ? [u32be(b, 20), u64be(b, 24)] : [u32be(b, 12), u32be(b, 16)];
  return timescale > 0 ? duration / timescale : undefined;
}

// Bytes per 20 ms frame, header byte included, by frame type (narrow and wide band).
const AMR_NB = [13, 14, 16, 18, 20, 21, 27, 32, 6, 0, 0, 0, 0, 0, 0, 1];
const AMR_WB = [18, 24, 33, 37, 41, 47, 51, 59, 61, 6, 0, 0, 0, 0, 1, 1];
const AMR_CHUNK = 64 * 1024;

async function amrSeconds(read: RangeReader, size: number): Promise<number | undefined> {
  const head = await read(0, 9);
  const wide = ascii(head, 0, 9) === "#!AMR-WB\n";
  if (!wide && ascii(head, 0, 6) !== "#!AMR\n") return undefined;
  const sizes = wide ? AMR_WB : AMR_NB;
  let at = wide ? 9 : 6;
  let frames = 0;
  // Frames are counted chunk by chunk; the file is never held whole.
  while (at < size) {
    const chunk = await read(at, AMR_CHUNK);
    if (chunk.length === 0) break;
    let i = 0;
    while (i < chunk.length) {
      const bytes = sizes[(chunk[i]! >> 3) & 0x0f]!;
      if (bytes === 0) return frames > 0 ? (frames * 20) / 1000 : undefined;
      if (i + bytes > chunk.length && at + i + bytes <= size) break; // frame spans chunks
      i += bytes;
      frames++;
    }
    at += i;
    if (i === 0) break;
  }
  return (frames * 20) / 1000;
}

/** The size estimate: one second per KiB, 1 s to 2 h. */
export function estimatedSeconds(sizeBytes: number): number {
  return Math.min(7200, Math.max(1, Math.round(sizeBytes / 1024)));
}

/** Whole seconds from the file's header where its format has one, else the size estimate. */
export async function durationSecondsOf(
  fileName: string,
  sizeBytes: number,
  read: RangeReader,
): Promise<number> {
  const lower = fileName.toLowerCase();
  let seconds: number | undefined;
  try {
    if (lower.endsWith(".wav")) seconds = await wavSeconds(read, sizeBytes);
    else if (/\.(m4a|3gp|mp4)$/.test(lower)) seconds = await mp4Seconds(read, sizeBytes);
    else if (lower.endsWith(".amr")) seconds = await amrSeconds(read, sizeBytes);
  } catch {
    seconds = undefined;
  }
  if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) {
    return estimatedSeconds(sizeBytes);
  }
  return Math.min(86_400, Math.max(1, Math.round(seconds)));
}
