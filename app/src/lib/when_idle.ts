/**
 * Runs `task` once the browser is idle, at the latest after `timeout` ms; where the browser
 * cannot say when it is idle (Safari), after a short wait. Answers a function that cancels it.
 */
export function whenIdle(task: () => void, timeout = 2000): () => void {
  if (typeof window === "undefined") return () => undefined;
  if ("requestIdleCallback" in window) {
    const id = window.requestIdleCallback(task, { timeout });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(task, Math.min(timeout, 200));
  return () => clearTimeout(id);
}

/**
 * Runs `task` once the frame being prepared has been drawn (an idle moment can come between a
 * render and its paint). Answers a function that cancels it.
 */
export function afterPaint(task: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
