import type { AppLifecycle, LifecycleState } from "./types";

export class FakeLifecycle implements AppLifecycle {
  private readonly changes = new Set<(state: LifecycleState) => void>();
  private readonly backs = new Set<() => void>();

  onChange(listener: (state: LifecycleState) => void) {
    this.changes.add(listener);
    return () => this.changes.delete(listener);
  }
  onBackButton(listener: () => void) {
    this.backs.add(listener);
    return () => this.backs.delete(listener);
  }
  get listenerCount(): number {
    return this.changes.size;
  }
  /** The app goes to the background or comes back. */
  emit(state: LifecycleState): void {
    for (const l of [...this.changes]) l(state);
  }
  back(): void {
    for (const l of [...this.backs]) l();
  }
}
