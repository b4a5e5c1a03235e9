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
