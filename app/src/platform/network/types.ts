/**
 * Whether the phone has a network connection. "Connected" is the system's own view (a network
 * is up); it says nothing about whether the backend answers.
 */
export interface Network {
  /** The last known state; true until the system has said otherwise. */
  isConnected(): boolean;
  /** Called on every change with the new state; answers an unsubscribe function. */
  onChange(listener: (connected: boolean) => void): () => void;
}
