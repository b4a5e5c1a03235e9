import { useEffect, useRef } from "react";

// The navigator lives apart from the route table, so screens, widgets and services can use it
// without importing every screen.

export interface StackEntry {
  readonly path: string;
  readonly extra: unknown;
  readonly key: number;
}

export type BackHandler = () => boolean;

/**
 * The app's navigation stack. React Router matches and renders its top entry; the stack itself
 * lives here, so `go` can empty it and the browser's back pops it.
 */
export class AppRouter {
  private stack: StackEntry[] = [];
  private nextKey = 1;
  private readonly backHandlers: { key: number; handler: BackHandler }[] = [];
  private readonly listeners = new Set<() => void>();

  /** The platform's initial route: an ordinary launch ("/") starts at the splash. */
  static initialLocation(platformRoute: string): string {
    return platformRoute === "/" || platformRoute === "" ? "/splash" : platformRoute;
  }

  /** Starts the stack at `initial` at its first use; later calls keep the stack. */
  instance(initial: string): void {
    if (this.stack.length === 0)
      this.stack = [{ path: initial, extra: undefined, key: this.nextKey++ }];
  }

  /** The entry on screen. */
  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get location(): string {
    return this.stack[this.stack.length - 1]?.path ?? "/splash";
  }
  get depth(): number {
    return this.stack.length;
  }

  go(path: string): void {
    this.stack = [{ path, extra: undefined, key: this.nextKey++ }];
    this.show();
  }
  push(path: string, extra?: unknown): void {
    this.stack = [...this.stack, { path, extra, key: this.nextKey++ }];
    this.show();
  }
  pushReplacement(path: string, extra?: unknown): void {
    this.stack = [...this.stack.slice(0, -1), { path, extra, key: this.nextKey++ }];
    this.show();
  }
  /** Leaves the top route; the bottom route stays. */
  pop(): void {
    if (this.stack.length <= 1) return;
    this.stack = this.stack.slice(0, -1);
    this.show();
  }
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * The system back: the newest back handler decides first (a screen may refuse back or use it
   * itself); otherwise the top route is popped.
   */
  handleBack(): void {
    const handler = this.backHandlers[this.backHandlers.length - 1];
    if (handler?.handler()) return;
    this.pop();
  }

  /** Registers a back handler; answers true from it to consume the back. */
  addBackHandler(handler: BackHandler): () => void {
    const entry = { key: this.nextKey++, handler };
    this.backHandlers.push(entry);
    return () => {
      const i = this.backHandlers.indexOf(entry);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private emit() {
    for (const l of [...this.listeners]) l();
  }

  private show() {
    this.emit();
  }

  /** Tests: a fresh stack. */
  resetForTests(): void {
    this.stack = [];
    this.backHandlers.length = 0;
  }
}

export const appRouter = new AppRouter();

/** A screen that refuses the system back, or handles it itself while `handler` answers true. */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!enabled) return;
    return appRouter.addBackHandler(() => ref.current());
  }, [enabled]);
}
