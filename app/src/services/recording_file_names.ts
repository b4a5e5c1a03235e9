// Where phones keep call recordings, and what a recorder's file name tells.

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

/** The upload's content type, by the file's ending. */
export function mimeFor(fileName: string): string {
  const lower = fileName.toLowerCase();
  return MIME_BY_ENDING.find(([end]) => lower.endsWith(end))?.[1] ?? "application/octet-stream";
}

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
