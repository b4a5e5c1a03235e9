import type { Network } from "./types";

export class FakeNetwork implements Network {
  private connected = true;
  private readonly listeners = new Set<(connected: boolean) => void>();

  isConnected(): boolean {
    return this.connected;
  }
  onChange(listener: (connected: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  /** The connection goes or comes back; listeners hear of a change only. */
  set(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const l of [...this.listeners]) l(connected);
  }
}
