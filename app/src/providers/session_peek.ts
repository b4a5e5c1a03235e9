/**
 * The session's state for the sign-in screen, which is drawn before the session module has
 * loaded: that module registers here when it loads; until then there is no session to read.
 */
export interface SessionPeek {
  readonly status: string;
  readonly error?: string;
}

let read: (() => SessionPeek) | null = null;

export function provideSessionPeek(reader: () => SessionPeek): void {
  read = reader;
}

/** The session's state, or null while its module has not loaded. */
export function peekSession(): SessionPeek | null {
  return read?.() ?? null;
}
