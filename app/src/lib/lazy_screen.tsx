import type { ComponentType, ReactNode } from "react";

export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Loads the module (again, after a failure); never rejects. Once loaded, the component
   * renders without suspending. */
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

  const load_ = (keepFailure: boolean) =>
    (pending ??= load().then(
      (component) => {
        Loaded = component;
        failure = null;
      },
      (error: unknown) => {
        pending = null;
        // A render's failure is kept, as React.lazy keeps it: renders show it to the error
        // boundary rather than loading again in a loop. A preload's is not: a prefetch that
        // failed offline must not make the screen's first opening fail without trying.
        if (keepFailure) failure = { error };
      },
    ));

  const Screen = (props: P) => {
    if (Loaded) return <Loaded {...props} />;
    if (failure) throw failure.error;
    throw load_(true);
  };
  Screen.preload = () => {
    failure = null;
    return load_(false);
  };
  return Screen;
}
