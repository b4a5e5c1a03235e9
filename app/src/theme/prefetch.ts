let scheduled = false;

/**
 * Loads the component library and the theme when the browser is idle, so the first screen
 * after sign-in does not wait for them. Safe to call often; the modules are fetched once.
 */
export function prefetchTheme(): void {
  if (scheduled || typeof window === "undefined") return;
  scheduled = true;
  const load = () => {
    import("./themed").catch(() => {
      // Offline without the files cached: the screen that needs them loads them itself.
      scheduled = false;
    });
  };
  if ("requestIdleCallback" in window) window.requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 200);
}
