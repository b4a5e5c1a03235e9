import { addDays, startOfDay, wallTime, zonedTime } from "../lib/time.js";

// The demo's days are the business's days, whatever the machine's zone.

export function iso(d: Date): string {
  return d.toISOString();
}

export class DemoClock {
  constructor(readonly zone: string) {}

  dayStart(d: Date): Date {
    return startOfDay(d, this.zone);
  }

  plusDays(d: Date, days: number): Date {
    return addDays(d, days, this.zone);
  }

  weekday(d: Date): number {
    return wallTime(d, this.zone).weekday;
  }

  /** That day at hours:minutes, the business's wall-clock time. */
  at(day: Date, hours: number, minutes = 0): Date {
    const w = wallTime(day, this.zone);
    return zonedTime(this.zone, w.year, w.month, w.day, hours, minutes);
  }
}

// A small deterministic generator, so the demo reads the same on every machine.
export function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
