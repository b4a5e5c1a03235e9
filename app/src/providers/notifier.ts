import { useSyncExternalStore } from "react";

type Listener = () => void;

/** A value that tells its subscribers about every change. */
export class Observable<T> {
  private readonly listeners = new Set<Listener>();
  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }
  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const l of [...this.listeners]) l();
  }
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** Holds an immutable state that is replaced, never mutated, on every change. */
export abstract class Notifier<S> {
  private readonly observable: Observable<S>;
  constructor(initial: S) {
    this.observable = new Observable(initial);
  }
  get state(): S {
    return this.observable.value;
  }
  protected set state(next: S) {
    this.observable.value = next;
  }
  readonly subscribe = (listener: Listener) => this.observable.subscribe(listener);
}

export function useObservable<T>(o: { subscribe: (l: Listener) => () => void; value: T }): T {
  return useSyncExternalStore(
    o.subscribe,
    () => o.value,
    () => o.value,
  );
}

/** One notifier per process, created at its first read. */
export interface NotifierProvider<N extends Notifier<unknown>> {
  read(): N;
  /** Tests: forget the instance so the next read creates a new one. */
  resetForTests(): void;
}

export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
): NotifierProvider<N> {
  let instance: N | null = null;
  return {
    read: () => (instance ??= create()),
    resetForTests: () => {
      instance = null;
    },
  };
}

/** Watches a notifier's state. */
export function useNotifier<S, N extends Notifier<S>>(p: NotifierProvider<N>): S {
  const n = p.read();
  return useSyncExternalStore(
    n.subscribe,
    () => n.state,
    () => n.state,
  );
}
