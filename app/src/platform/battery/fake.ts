import type { Battery } from "./types";

export class FakeBattery implements Battery {
  /** The level answered, or the error thrown. */
  value: number | Error = 80;
  /** Answered in turn before `value`, one per read. */
  readonly queue: (number | Error)[] = [];
  reads = 0;

  async level() {
    this.reads++;
    const next = this.queue.length ? this.queue.shift()! : this.value;
    if (next instanceof Error) throw next;
    return next;
  }
}
