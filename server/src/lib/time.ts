/** Current instant as stored: ISO-8601 UTC with milliseconds. */
export const nowIso = (): string => new Date().toISOString();

/** The process's own zone: the default business zone. */
export const processTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Throws unless `zone` is an IANA zone name this runtime knows. */
export function checkTimeZone(zone: string): string {
  try {
    return new Intl.DateTimeFormat("en-US", { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`TIME_ZONE is not a known time zone: ${zone}`);
  }
}

interface WallTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 is Sunday. */
  weekday: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** The calendar date and clock time that `d` shows in `zone`. */
export function wallTime(d: Date, zone: string): WallTime {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      weekday: "short",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formats.set(zone, f);
  }
  const p: Record<string, string> = {};
  for (const part of f.formatToParts(d)) p[part.type] = part.value;
  return {
    year: Number(p.year),
    month: Number(p.month),
    day: Number(p.day),
    hour: Number(p.hour),
    minute: Number(p.minute),
    second: Number(p.second),
    weekday: WEEKDAYS.indexOf(p.weekday),
  };
}

/** Milliseconds that `zone`'s clock runs ahead of UTC at instant `t`. */
function offsetAt(t: number, zone: string): number {
  const w = wallTime(new Date(t), zone);
  const wall = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return wall - Math.floor(t / 1000) * 1000;
}

/**
 * The instant at which `zone`'s clock shows the given wall time. Out-of-range parts roll over
 * (day 32 is the next month's first). A time skipped by a clock change maps past the gap.
 */
export function zonedTime(
  zone: string,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
): Date {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const first = wall - offsetAt(wall, zone);
  const offset = offsetAt(first, zone);
  const second_ = wall - offset;
  if (second_ === first || offsetAt(second_, zone) === offset) return new Date(second_);
  // Neither guess shows the wall time: it lies in a gap, so take the later instant.
  return new Date(Math.max(first, second_));
}

/** Start of the day holding `d`, in `zone`. */
export function startOfDay(d: Date, zone: string): Date {
  const w = wallTime(d, zone);
  return zonedTime(zone, w.year, w.month, w.day);
}

/** The same clock time `days` calendar days later in `zone`. */
export function addDays(d: Date, days: number, zone: string): Date {
  const w = wallTime(d, zone);
  return zonedTime(
    zone,
    w.year,
    w.month,
    w.day + days,
    w.hour,
    w.minute,
    w.second,
    d.getTime() % 1000,
  );
}

/** Lets the event loop answer what is waiting (timers, sockets) before going on. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
