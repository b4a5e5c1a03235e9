import { Observable } from "../providers/notifier";

/**
 * Failures the app deliberately swallows (background work, best-effort clean-ups) still leave a
 * trace: the newest few are kept here for the about box, and logged in development.
 */

export interface ReportedError {
  readonly where: string;
  readonly message: string;
  readonly at: Date;
}

/** How many reports are kept; the oldest goes first. */
export const ERROR_RING_SIZE = 50;

const ring: ReportedError[] = [];

/** Changes on every report, for a view that lists them. */
export const reportedErrorCount = new Observable<number>(0);

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return "unprintable error";
  }
}

/** Records a failure that is not shown to the user. Never throws. */
export function reportError(where: string, error: unknown): void {
  ring.push({ where, message: describe(error), at: new Date() });
  if (ring.length > ERROR_RING_SIZE) ring.splice(0, ring.length - ERROR_RING_SIZE);
  reportedErrorCount.value += 1;
  if (import.meta.env.DEV && import.meta.env.MODE !== "test") {
    console.warn(`[${where}]`, error);
  }
}

/** The kept reports, oldest first. */
export function reportedErrors(): readonly ReportedError[] {
  return [...ring];
}

/** Tests start from an empty ring. */
export function clearReportedErrorsForTests(): void {
  ring.length = 0;
  reportedErrorCount.value = 0;
}
