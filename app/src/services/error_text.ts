import { ApiException, NetworkError, TimeoutError } from "./api_client";

/** The one table of user-facing failure texts. Errors are told apart by type, never by text. */
export function userFacingError(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof TimeoutError) return "The server took too long to respond. Try again.";
  if (error instanceof NetworkError) return "No connection. Check your internet and try again.";
  return "Something went wrong. Please try again.";
}

/**
 * A failure that says nothing about the data asked for: no connection, a time-out, a server
 * failure, a throttle. What was read before still stands; anything else (a refusal: gone,
 * forbidden) means it does not.
 */
export function isTemporaryFailure(error: unknown): boolean {
  if (error instanceof ApiException) {
    return error.statusCode >= 500 || error.statusCode === 408 || error.statusCode === 429;
  }
  return error instanceof TimeoutError || error instanceof NetworkError;
}
