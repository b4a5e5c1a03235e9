import { useContext, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { appRouter, StackEntryContext } from "../navigator";
import { platform } from "../platform/index";

/**
 * Whether the screen this is drawn in is the one on screen: the top of the stack (screens
 * under it stay mounted, hidden) while the app is in the foreground.
 */
export function useShownNow(): boolean {
  const entry = useContext(StackEntryContext);
  const top = useSyncExternalStore(appRouter.subscribe, () => appRouter.top?.key ?? null);
  const [foreground, setForeground] = useState(true);
  useEffect(() => platform.lifecycle.onChange((s) => setForeground(s === "resumed")), []);
  // Outside the stack (a test that renders a screen alone) counts as on top.
  return foreground && (entry === null || entry === top);
}

/**
 * Runs `refresh` every `everyMs` while the screen is shown, and not while it is hidden (under
 * another screen, or the app in the background); coming back after longer than that, at once.
 * `lastAt` is when the data shown was read (null: nothing yet, being read now).
 */
export function useRefreshWhileShown(
  refresh: () => unknown,
  everyMs: number,
  lastAt: number | null,
  /** False while the part of the screen that shows the data is not in view (another tab). */
  inView = true,
): void {
  const shown = useShownNow() && inView;
  const run = useRef(refresh);
  run.current = refresh;
  useEffect(() => {
    if (!shown) return;
    // A clock that runs behind the server's makes an age below zero: wait one period at most.
    const age = lastAt === null ? 0 : Math.max(0, Date.now() - lastAt);
    const first = Math.max(0, everyMs - age);
    let timer = setTimeout(function tick() {
      run.current();
      timer = setTimeout(tick, everyMs);
    }, first);
    return () => clearTimeout(timer);
  }, [shown, everyMs, lastAt]);
}
