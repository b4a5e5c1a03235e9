import { Component, type ErrorInfo, type ReactNode } from "react";

export const LOAD_FAILED_TITLE = "This screen could not be opened";
export const LOAD_FAILED_TEXT = "Part of the app could not be loaded. Check your connection.";

interface Props {
  /** Loads what failed again; the boundary then draws its content anew. */
  retry: () => Promise<unknown>;
  /** Told of what was caught. */
  onError?: (error: unknown) => void;
  /**
   * Draws nothing when it fails (a part nobody asked for, such as the snack bar), and tries
   * again when `retryKey` changes (the next message).
   */
  quiet?: boolean;
  retryKey?: unknown;
  children: ReactNode;
}

/**
 * Catches a part of the app that could not be drawn, above all one whose code could not be
 * fetched (no signal, and the phone did not have it yet): instead of an empty page it says so,
 * with "Try again". Plain markup: it stands in for screens drawn without the component library
 * too, and for the library itself.
 */
export class LoadFailedBoundary extends Component<Props, { failed: boolean; retrying: boolean }> {
  override state = { failed: false, retrying: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError?.(error);
  }

  override componentDidUpdate(before: Props): void {
    if (this.state.failed && !this.state.retrying && before.retryKey !== this.props.retryKey) {
      this.tryAgain();
    }
  }

  private readonly tryAgain = () => {
    this.setState({ retrying: true });
    void this.props
      .retry()
      .catch(() => undefined)
      .then(() => this.setState({ failed: false, retrying: false }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.quiet) return null;
    return (
      <div role="alert" className="vx-load-failed">
        <h1 className="vx-load-failed__title">{LOAD_FAILED_TITLE}</h1>
        <p className="vx-load-failed__text">{LOAD_FAILED_TEXT}</p>
        <button
          type="button"
          className="vx-button vx-load-failed__retry"
          disabled={this.state.retrying}
          onClick={this.tryAgain}
        >
          Try again
        </button>
      </div>
    );
  }
}
