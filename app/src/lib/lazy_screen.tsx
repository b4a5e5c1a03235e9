import type { ComponentType, ReactNode } from "react";

export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Loads the module; once it has loaded, the component renders without suspending. */
  preload(): Promise<void>;
}

/**
 * `React.lazy` with a `preload`: a start awaits the module of its first screen, so the first
 * render draws that screen in one pass instead of a fallback, a wait and a second render.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let Loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  let failure: { error: unknown } | null = null;

  const preload = () =>
    (pending ??= load().then(
      (component) => {
        Loaded = component;
      },
      (error: unknown) => {
        // Shown to the nearest error boundary once; the next mount tries again.
        failure = { error };
        pending = null;
        throw error;
      },
    ));

  const Screen = (props: P) => {
    if (Loaded) return <Loaded {...props} />;
    if (failure) {
      const { error } = failure;
      failure = null;
      throw error;
    }
    // Suspense waits for the module; a failed load is caught here and shown at the retry.
    throw preload().catch(() => undefined);
  };
  Screen.preload = () => preload().catch(() => undefined);
  return Screen;
}
