// Why a rule refused a request, in words fit to show the user. Domain code and the helpers it
// uses raise these; `http/errors.ts` alone decides the status each kind is answered with.

export type DomainErrorKind =
  /** The record does not exist, or the caller may not know that it does. */
  | "notFound"
  /** The caller may see the record but not do this to it. */
  | "forbidden"
  /** The record's state does not allow it now (it moved meanwhile, or already did). */
  | "conflict"
  /** The request names something the rules do not accept. */
  | "invalid"
  /** Too many attempts: try again after `retryAfterSeconds`. */
  | "tooMany"
  /** A file of a type that is not accepted. */
  | "unsupportedType"
  /** A file over its size limit. */
  | "tooLarge"
  /** A service this needs is switched off or failed. */
  | "unavailable";

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    /** For "tooMany": how long until another attempt is counted. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = "DomainError";
  }
}

export const notFound = (what = "Record") => new DomainError("notFound", `${what} not found`);
export const forbidden = (message: string) => new DomainError("forbidden", message);
export const conflict = (message: string) => new DomainError("conflict", message);
export const invalid = (message: string) => new DomainError("invalid", message);
export const tooMany = (message: string, retryAfterSeconds: number) =>
  new DomainError("tooMany", message, retryAfterSeconds);
export const unsupportedType = (message: string) => new DomainError("unsupportedType", message);
export const tooLarge = (message: string) => new DomainError("tooLarge", message);
export const unavailable = (message: string) => new DomainError("unavailable", message);
