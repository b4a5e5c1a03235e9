import { ApiException, NetworkError, TimeoutError } from "./api_client";

/** The one table of user-facing failure texts. Errors are told apart by type, never by text. */
export function userFacingError(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof TimeoutError) return "The server took too long to respond. Try again.";
  if (error instanceof NetworkError) return "No connection. Check your internet and try again.";
  return "Something went wrong. Please try again.";
}
