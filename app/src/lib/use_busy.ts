import { useEffect, useMemo, useRef, useState } from "react";

// The busy flag and the still-shown check of a screen's work, kept once. `useSave()`
// (services/ui_feedback) adds the outcome messages; the sign-in screen, which carries none of
// that, uses these directly.

/** Whether the screen (or sheet) that holds it is still shown. */
export interface ShownCheck {
  mounted(): boolean;
}

/** This screen's check: one stable object whose `mounted()` turns false on unmount. */
export function useShown(): ShownCheck {
  const [state] = useState(() => {
    let shown = true;
    return {
      check: { mounted: () => shown } satisfies ShownCheck,
      setShown: (value: boolean) => {
        shown = value;
      },
    };
  });
  useEffect(() => {
    // Also re-arms after a development double mount.
    state.setShown(true);
    return () => state.setShown(false);
  }, [state]);
  return state.check;
}

/** A promise that never settles: what a wait answers once its screen is gone. */
export const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** Waits for a promise; once the screen is gone, neither its answer nor its failure arrives. */
export type Wait = <T>(promise: Promise<T>) => Promise<T>;

function waitWhile(shown: ShownCheck): Wait {
  return <T>(promise: Promise<T>): Promise<T> =>
    promise.then(
      (value): T | Promise<T> => (shown.mounted() ? value : never<T>()),
      (error: unknown): Promise<T> => (shown.mounted() ? Promise.reject(error) : never<T>()),
    );
}

/** This screen's `Wait`: after it, nothing runs for a screen that is gone. */
export function useWait(): Wait {
  const shown = useShown();
  return useMemo(() => waitWhile(shown), [shown]);
}

export interface Busy {
  /** True while work runs: the controls that would start more are disabled by it. */
  readonly busy: boolean;
  readonly shown: ShownCheck;
  /**
   * Runs `task` with `busy` set for its length; work started meanwhile is ignored (it never
   * answers). `stayBusy()` keeps the flag set afterwards, for a screen about to change. What
   * the task answers arrives only while the screen is shown.
   */
  run<T>(task: (stayBusy: () => void) => Promise<T>): Promise<T>;
  /** Waits for `promise`; once the screen is gone, nothing after the wait runs. */
  readonly wait: Wait;
}

export function useBusy(): Busy {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const work = useMemo(() => {
    const wait = waitWhile(shown);
    async function run<T>(task: (stayBusy: () => void) => Promise<T>): Promise<T> {
      if (running.current) return never<T>();
      running.current = true;
      setBusy(true);
      let stay = false;
      try {
        return await wait(task(() => (stay = true)));
      } finally {
        if (!stay) {
          running.current = false;
          setBusy(false);
        }
      }
    }
    return { shown, run, wait };
  }, [shown]);
  return { ...work, busy };
}
