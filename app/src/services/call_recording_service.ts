import { leadsProvider } from "../data/lead";
import { platform } from "../platform";
import { asyncProvider, refreshKeys } from "../providers/provider";
import { ApiClient, ApiException, parseApiDate, type Json } from "./api_client";

/** One call-recorder file found on the phone. */
export class LocalRecording {
  constructor(
    /** The full path; it identifies the recording. */
    readonly path: string,
    /** Taken as the time of the call. */
    readonly modifiedAt: Date,
    readonly sizeBytes: number,
    /** Read from the file name; digits and a leading plus sign only. */
    readonly phoneNumber?: string,
  ) {
    Object.freeze(this);
  }

  get fileName(): string {
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }
}

/** Where common phone brands keep their call recordings, scanned in this order. */
export const recordingFolders: readonly string[] = [
  "/storage/emulated/0/MIUI/sound_recorder/call_rec",
  "/storage/emulated/0/MIUI/sound_recorder/app_rec",
  "/storage/emulated/0/Recordings/Call",
  "/storage/emulated/0/Recordings/call",
  "/storage/emulated/0/Record/Call",
  "/storage/emulated/0/Sounds/CallRecord",
  "/storage/emulated/0/Call",
  "/storage/emulated/0/CallRecordings",
  "/storage/emulated/0/PhoneRecord",
];

export const recordingExtensions: readonly string[] = [
  ".mp3",
  ".m4a",
  ".amr",
  ".aac",
  ".wav",
  ".ogg",
  ".3gp",
  ".opus",
];

export const SENT_KEY = "uploaded_call_recordings";
/** Smaller files are not calls (a dropped call leaves a header and little else). */
export const MIN_RECORDING_BYTES = 2048;
/** The default and longest look-back; sent entries older than it can never be offered again. */
export const DEFAULT_WINDOW_MS = 7 * 24 * 3600 * 1000;
/** Sent entries are kept a day past the window, for files whose time shifts a little. */
const SENT_MARGIN_MS = 24 * 3600 * 1000;
export const NO_NUMBER = "This recording has no phone number — pick the client it belongs to.";

const MIME_BY_ENDING: readonly (readonly [string, string])[] = [
  [".mp3", "audio/mpeg"],
  [".m4a", "audio/mp4"],
  [".aac", "audio/mp4"],
  [".amr", "audio/amr"],
  [".wav", "audio/wav"],
  [".ogg", "audio/ogg"],
  [".opus", "audio/ogg"],
  [".3gp", "audio/3gpp"],
];

export function _mimeFor(fileName: string): string {
  const lower = fileName.toLowerCase();
  return MIME_BY_ENDING.find(([end]) => lower.endsWith(end))?.[1] ?? "application/octet-stream";
}

// ---------------------------------------------------------------------------------------------
// The number in a file name. Recorders name files like "Rahul +91 98200-12345 2024-03-15
// 14-30-22.m4a" or "Call_20240315_143022.amr": runs of digits may be a phone number, a date or
// a time. Date and time runs are set aside; what is left must hold 10 to 15 digits.

const MIN_DIGITS = 10;
const MAX_DIGITS = 15;

const between = (text: string, lo: number, hi: number) => {
  const n = Number(text);
  return n >= lo && n <= hi;
};
const isYear = (t: string) => t.length === 4 && between(t, 1990, 2099);
const isMonth = (t: string) => t.length === 2 && between(t, 1, 12);
const isDay = (t: string) => t.length === 2 && between(t, 1, 31);

/** A single digit run such as 20240315, 202403151430 or 20240315143022. */
function isStamp(t: string): boolean {
  if (![8, 10, 12, 14].includes(t.length)) return false;
  if (!isYear(t.slice(0, 4)) || !isMonth(t.slice(4, 6)) || !isDay(t.slice(6, 8))) return false;
  const limits = [23, 59, 59];
  for (let i = 8, k = 0; i < t.length; i += 2, k++) {
    if (!between(t.slice(i, i + 2), 0, limits[k]!)) return false;
  }
  return true;
}

/** How many tokens from `i` form a time (HH MM or HH MM SS); 0 when none. */
function timeLength(tokens: readonly string[], i: number): number {
  const two = (t: string | undefined, hi: number) => t?.length === 2 && between(t, 0, hi);
  if (!two(tokens[i], 23) || !two(tokens[i + 1], 59)) return 0;
  return two(tokens[i + 2], 59) ? 3 : 2;
}

/** How many tokens from `i` form a date (YYYY MM DD or DD MM YYYY) with an optional time. */
function dateLength(tokens: readonly string[], i: number): number {
  const [a, b, c] = [tokens[i] ?? "", tokens[i + 1] ?? "", tokens[i + 2] ?? ""];
  const date = (isYear(a) && isMonth(b) && isDay(c)) || (isDay(a) && isMonth(b) && isYear(c));
  if (!date) return isStamp(a) ? 1 : 0;
  return 3 + timeLength(tokens, i + 3);
}

function numberIn(tokens: readonly string[]): string | undefined {
  for (let start = 0; start < tokens.length; start++) {
    let text = "";
    let digits = 0;
    for (let j = start; j < tokens.length; j++) {
      const t = tokens[j]!;
      const d = t.replace("+", "").length;
      if (digits + d > MAX_DIGITS) break;
      text += t;
      digits += d;
    }
    if (digits >= MIN_DIGITS) return text;
  }
  return undefined;
}

/**
 * The phone number a file name holds: 10 to 15 digits, optionally after a plus sign, possibly
 * written with spaces or hyphens, that are not a date or time stamp. None otherwise.
 */
export function phoneNumberFrom(fileName: string): string | undefined {
  for (const [run] of fileName.matchAll(/\+?\d(?:[\d\s-]*\d)?/g)) {
    const tokens = run.split(/[\s-]+/).filter((t) => t !== "");
    // A plus sign is only kept at the front of the number it leads.
    const segments: string[][] = [[]];
    for (let i = 0; i < tokens.length;) {
      const dated = tokens[i]!.startsWith("+") ? 0 : dateLength(tokens, i);
      if (dated > 0) {
        segments.push([]);
        i += dated;
      } else {
        segments[segments.length - 1]!.push(tokens[i]!);
        i++;
      }
    }
    for (const segment of segments) {
      const number = numberIn(segment);
      if (number !== undefined) return number;
    }
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Duration. Read from the container's header where it has one; the size estimate is the
// fall-back for formats without one (MP3, AAC, Ogg) and for damaged files.

type RangeReader = (offset: number, length: number) => Promise<Uint8Array>;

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

// ---------------------------------------------------------------------------------------------
// The sent list: "{modified ms}\t{path}" per entry, so entries can be dropped once their file
// is older than any window that could list it again. Plain paths (older entries) are kept.

interface SentEntry {
  readonly path: string;
  readonly modifiedMs?: number;
}

function readSent(list: readonly string[] | null): SentEntry[] {
  return (list ?? []).map((text) => {
    const tab = text.indexOf("\t");
    const ms = tab > 0 ? Number(text.slice(0, tab)) : NaN;
    return Number.isFinite(ms) ? { path: text.slice(tab + 1), modifiedMs: ms } : { path: text };
  });
}

const writeSent = (e: SentEntry) =>
  e.modifiedMs === undefined ? e.path : `${e.modifiedMs}\t${e.path}`;

export interface UploadOptions {
  contactName?: string;
  leadId?: string;
  phoneNumber: string;
  outgoing?: boolean;
  /** Bytes sent so far and the total, as the upload runs. */
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

/** What the backend answered for a sent call. */
export interface SentCall {
  readonly id: string;
  readonly json: Json;
}

/** Finds the phone's call recordings, remembers which were sent, and sends them. */
export class CallRecordingService {
  private static _instance: CallRecordingService | null = null;
  static get instance(): CallRecordingService {
    return (CallRecordingService._instance ??= new CallRecordingService());
  }

  /** The clock; tests set it. */
  now: () => Date = () => new Date();

  async hasPermission(): Promise<boolean> {
    if ((await platform.permissions.status("audioMedia")) === "granted") return true;
    return (await platform.permissions.status("storage")) === "granted";
  }

  async ensurePermission(): Promise<boolean> {
    if ((await platform.permissions.request("audioMedia")) === "granted") return true;
    return (await platform.permissions.request("storage")) === "granted";
  }

  /** True when the phone has one of the recorder folders. */
  async phoneRecordsCalls(): Promise<boolean> {
    for (const folder of recordingFolders) {
      try {
        if (await platform.files.folderExists(folder)) return true;
      } catch {
        // An unreadable folder is as good as none.
      }
    }
    return false;
  }

  /** Recordings not yet sent, modified within `within` ms (at most 7 days), newest first. */
  async findNew({ within = DEFAULT_WINDOW_MS }: { within?: number } = {}): Promise<
    LocalRecording[]
  > {
    if (!(await this.hasPermission())) return [];
    const sent = new Set(
      readSent(await platform.preferences.getStringList(SENT_KEY)).map((e) => e.path),
    );
    // The sent list only covers the longest window, so a wider one could list sent files again.
    const cutOff = this.now().getTime() - Math.min(within, DEFAULT_WINDOW_MS);
    const found: LocalRecording[] = [];
    for (const folder of recordingFolders) {
      try {
        if (!(await platform.files.folderExists(folder))) continue;
        for await (const entry of platform.files.listFolder(folder)) {
          if (!entry.isFile) continue;
          const lower = entry.path.toLowerCase();
          if (!recordingExtensions.some((ext) => lower.endsWith(ext))) continue;
          const status = await platform.files.stat(entry.path);
          if (status.modified.getTime() < cutOff) continue;
          if (status.size < MIN_RECORDING_BYTES) continue;
          if (sent.has(entry.path)) continue;
          found.push(
            new LocalRecording(
              entry.path,
              status.modified,
              status.size,
              phoneNumberFrom(entry.name),
            ),
          );
        }
      } catch {
        // What this folder gave before the failure stays; the next folder is scanned.
      }
    }
    return found.sort((a, b) => b.modifiedAt.getTime() - a.modifiedAt.getTime());
  }

  /** Sends one recording and remembers it; answers the backend's call record. */
  async upload(recording: LocalRecording, options: UploadOptions): Promise<SentCall> {
    const { contactName, leadId, phoneNumber, outgoing = true } = options;
    if (phoneNumber.trim() === "") throw new ApiException(400, NO_NUMBER);
    const read: RangeReader = (offset, length) =>
      platform.files.readRange(recording.path, offset, length);
    const durationSec = await durationSecondsOf(recording.fileName, recording.sizeBytes, read);
    const mime = _mimeFor(recording.fileName);
    const body = await platform.files.openBlob(recording.path, mime);
    const answer = await ApiClient.instance.uploadWithProgress(
      "/api/calls",
      body,
      mime,
      {
        phoneNumber,
        contactName: contactName ? contactName : undefined,
        leadId,
        direction: outgoing ? "OUTGOING" : "INCOMING",
        startedAt: recording.modifiedAt.toISOString(),
        durationSec,
      },
      { onProgress: options.onProgress, signal: options.signal },
    );
    await this._markUploaded(recording);
    // Not awaited: a failed reload never turns a sent call into a failed one.
    void refreshKeys([localRecordingsProvider.key, myCallsProvider.key, leadsProvider.key]).catch(
      () => undefined,
    );
    const id =
      answer !== null && typeof answer === "object" && !Array.isArray(answer) && answer.id != null
        ? String(answer.id)
        : "";
    return { id, json: answer };
  }

  /** The user's sent calls, newest first, as the backend lists them. */
  async myCalls(): Promise<SentCallRecord[]> {
    const answer = await ApiClient.instance.get("/api/calls");
    if (!Array.isArray(answer)) throw new TypeError("The calls must be a list");
    return answer.map(SentCallRecord.fromJson);
  }

  /** Adds the path and drops entries whose files are too old to be listed again. */
  async _markUploaded(recording: LocalRecording): Promise<void> {
    const keepFrom = this.now().getTime() - DEFAULT_WINDOW_MS - SENT_MARGIN_MS;
    const entries = readSent(await platform.preferences.getStringList(SENT_KEY)).filter(
      (e) => e.path !== recording.path && (e.modifiedMs === undefined || e.modifiedMs >= keepFrom),
    );
    entries.push({ path: recording.path, modifiedMs: recording.modifiedAt.getTime() });
    await platform.preferences.setStringList(SENT_KEY, entries.map(writeSent));
  }
}

/** A call already sent, as the calls list shows it. */
export class SentCallRecord {
  constructor(
    readonly startedAt: Date | undefined,
    readonly durationSec: number,
    readonly outgoing: boolean,
    /** The lead's name, else the contact name, else the number. */
    readonly title: string,
    readonly linked: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): SentCallRecord {
    const j = (json !== null && typeof json === "object" ? json : {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === "string" && v.trim() !== "" ? v : undefined);
    const lead =
      j.lead !== null && typeof j.lead === "object" ? (j.lead as Record<string, unknown>) : {};
    return new SentCallRecord(
      parseApiDate(j.startedAt) ?? undefined,
      typeof j.durationSec === "number" ? Math.max(0, Math.trunc(j.durationSec)) : 0,
      j.direction === "OUTGOING",
      text(lead.name) ?? text(j.contactName) ?? text(j.phoneNumber) ?? "",
      j.leadId !== null && j.leadId !== undefined && j.leadId !== "",
    );
  }
}

/** Rescanned on every visit of the calls screen. */
export const localRecordingsProvider = asyncProvider(
  ["callRecordings", "local"],
  () => CallRecordingService.instance.findNew(),
  { autoDispose: true },
);

export const myCallsProvider = asyncProvider(
  ["callRecordings", "sent"],
  () => CallRecordingService.instance.myCalls(),
  { autoDispose: true },
);
