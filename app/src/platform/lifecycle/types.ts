export type LifecycleState = "resumed" | "paused";

export interface AppLifecycle {
  /** Called on every change; answers an unsubscribe function. */
  onChange(listener: (state: LifecycleState) => void): () => void;
  /** The hardware or browser back button; answer true when handled. */
  onBackButton(listener: () => void): () => void;
}
