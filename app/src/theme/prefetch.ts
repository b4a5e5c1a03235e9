let scheduled = false;

/**
 * Loads the component library and the theme when the browser is idle, so the first screen
 * after sign-in does not wait for them. Safe to call often; the modules are fetched once.
 */
export function prefetchTheme(): void {
  // Only where the browser says when it is idle (Chromium, the Android web view); elsewhere
  // the first screen that needs the modules loads them.
  if (scheduled || typeof window === "undefined" || !("requestIdleCallback" in window)) return;
  scheduled = true;
  const load = () => {
    import("./themed").catch(() => {
      // Offline without the files cached: the screen that needs them loads them itself.
      scheduled = false;
    });
  };
  window.requestIdleCallback(load, { timeout: 2000 });
}
