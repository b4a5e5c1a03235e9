import { createContext, useContext, useEffect, useRef } from "react";

// The navigator lives apart from the route table, so screens, widgets and services can use it
// without importing every screen.

export interface StackEntry {
  readonly path: string;
  readonly extra: unknown;
  readonly key: number;
}

export type BackHandler = () => boolean;

/**
 * The stack entry a component is drawn in (none for sheets and dialogs, which lie over every
 * screen). Screens under the top stay mounted; only the top one's back handlers count.
 */
export const StackEntryContext = createContext<number | null>(null);

/**
 * The app's navigation stack, held in memory. The route table (`AppRouterView` in router.tsx)
 * draws every entry, the top one shown, and bridges it to the browser history: the address bar
 * mirrors the top, and the browser's back pops it. `go` empties it.
 */
export class AppRouter {
  private stack: StackEntry[] = [];
  private nextKey = 1;
  private readonly backHandlers: { key: number; entry: number | null; handler: BackHandler }[] = [];
  /** The screen a route goes back to when nothing is under it; set by the route table. */
  private parentOf: (path: string) => string | null = () => null;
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

  /** The whole stack, bottom first; a new array on every change. */
  get entries(): readonly StackEntry[] {
    return this.stack;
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
  /**
   * Leaves the top route. With nothing under it (the app was opened at a deep route), the
   * route's parent takes its place, up to "/"; a route without a parent stays.
   */
  pop(): void {
    if (this.stack.length > 1) {
      this.stack = this.stack.slice(0, -1);
      this.show();
      return;
    }
    const parent = this.top ? this.parentOf(this.top.path) : null;
    if (parent === null) return;
    this.stack = [{ path: parent, extra: undefined, key: this.nextKey++ }];
    this.show();
  }
  canPop(): boolean {
    return (
      this.stack.length > 1 || (this.top !== undefined && this.parentOf(this.top.path) !== null)
    );
  }

  /** The route table says where each route goes back to when it was opened directly. */
  setParentRule(parentOf: (path: string) => string | null): void {
    this.parentOf = parentOf;
  }

  /**
   * The system back: the newest back handler decides first (a screen may refuse back or use it
   * itself); otherwise the top route is popped.
   */
  handleBack(): void {
    const top = this.top?.key;
    // Handlers of the screens kept alive under the top have no say.
    const live = this.backHandlers.filter((h) => h.entry === null || h.entry === top);
    const handler = live[live.length - 1];
    if (handler?.handler()) return;
    this.pop();
  }

  /**
   * Registers a back handler; answers true from it to consume the back. `entry` is the stack
   * entry of the screen that registers it (null: a layer over every screen, such as a sheet).
   */
  addBackHandler(handler: BackHandler, entry: number | null = null): () => void {
    const registered = { key: this.nextKey++, entry, handler };
    this.backHandlers.push(registered);
    return () => {
      const i = this.backHandlers.indexOf(registered);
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
  const entry = useContext(StackEntryContext);
  useEffect(() => {
    if (!enabled) return;
    return appRouter.addBackHandler(() => ref.current(), entry);
  }, [enabled, entry]);
}

/**
 * Back closes this layer (a picker, a menu) while it is open, before anything under it. Tap
 * outside is the layer's own: each closes on a tap on its backdrop.
 */
export function useLayerBack(open: boolean, close: () => void): void {
  useBackHandler(() => {
    close();
    return true;
  }, open);
}
