import { whenIdle } from "./lib/when_idle";

/** Loads a module ahead of use; never rejects (as a lazy screen's `preload`). */
export type Preload = () => Promise<unknown>;

/**
 * Fetches and evaluates modules one after another, each when the browser is idle, so the first
 * tap on a screen does not wait for its code. A module already loaded costs nothing; one that
 * fails (offline) is left to load when its screen opens. Answers a function that stops it.
 */
export function prefetchWhenIdle(preloads: readonly Preload[], timeout = 5000): () => void {
  let stopped = false;
  let cancel: () => void = () => undefined;
  const next = (i: number) => {
    const preload = preloads[i];
    if (stopped || !preload) return;
    cancel = whenIdle(() => {
      preload()
        .catch(() => undefined)
        .finally(() => next(i + 1));
    }, timeout);
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}
