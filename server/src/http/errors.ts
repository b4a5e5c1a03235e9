import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import { z } from "zod";
import { DomainError, type DomainErrorKind } from "../domain/errors.js";
import { plural } from "../lib/plural.js";

/** A refusal of the HTTP layer itself: sign-in, headers, keys, the request's form. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

/** An answer that its route's schema does not allow (raised only while answers are checked). */
export class AnswerMismatch extends Error {}

/** The one place a domain refusal becomes a status. */
const STATUS_OF: Record<DomainErrorKind, number> = {
  notFound: 404,
  forbidden: 403,
  conflict: 409,
  invalid: 422,
  tooMany: 429,
  unsupportedType: 415,
  tooLarge: 413,
  unavailable: 503,
};

export const statusOf = (error: DomainError): number => STATUS_OF[error.kind];

// Field names as a person reads them, where splitting the member name is not enough.
const LABELS: Record<string, string> = {
  lat: "Latitude",
  lng: "Longitude",
  at: "Time",
  q: "Search text",
  dataBase64: "Photo",
  mime: "File type",
  dealValue: "Deal value",
  nextActionAt: "Next action date",
  nextActionNote: "Next action note",
};

function labelOf(path: readonly PropertyKey[]): string {
  const key = [...path].reverse().find((p): p is string => typeof p === "string");
  if (!key) return "";
  if (LABELS[key]) return LABELS[key];
  const words = key.replace(/([a-z0-9])([A-Z])/g, "$1 $2").toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

const KIND: Record<string, string> = {
  number: "a number",
  string: "text",
  boolean: "true or false",
  array: "a list",
  object: "an object",
};

/** A schema's own wording, as opposed to the library's default text. */
const isDefaultText = (message: string) =>
  /^(Invalid|Too big|Too small|Unrecognized|Expected)/.test(message);

/** One validation problem as a sentence the app can show as it stands. */
export function describeIssue(issue: z.core.$ZodIssue): string {
  const label = labelOf(issue.path);
  const subject = label || "The request";
  if (!isDefaultText(issue.message)) {
    // Lower-case texts ("is not a valid phone number") continue the field's name.
    return /^[a-z]/.test(issue.message) && label ? `${label} ${issue.message}` : issue.message;
  }
  switch (issue.code) {
    case "invalid_type":
      if (/received undefined$/.test(issue.message)) return `${subject} is required`;
      if (!label) return "The request body must be a JSON object.";
      return `${label} must be ${KIND[issue.expected] ?? issue.expected}`;
    case "too_big": {
      const max = Number(issue.maximum);
      if (issue.origin === "string") return `${subject} is too long: at most ${max} characters`;
      if (issue.origin === "array") return `${subject} has too many items: at most ${max}`;
      return `${subject} must be ${issue.inclusive ? "at most" : "less than"} ${max}`;
    }
    case "too_small": {
      const min = Number(issue.minimum);
      if (issue.origin === "string") {
        return min <= 1
          ? `${subject} is required`
          : `${subject} is too short: at least ${min} characters`;
      }
      if (issue.origin === "array") return `${subject} needs at least ${plural(min, "item")}`;
      if (min === 0 && issue.inclusive) return `${subject} cannot be negative`;
      return `${subject} must be ${issue.inclusive ? "at least" : "more than"} ${min}`;
    }
    case "invalid_value":
      return `${subject} must be one of: ${issue.values.map(String).join(", ")}`;
    case "invalid_format":
      return `${subject} is not in the expected format`;
    case "unrecognized_keys":
      return `Unknown field${issue.keys.length > 1 ? "s" : ""}: ${issue.keys.join(", ")}`;
    default:
      return `${subject} is not valid`;
  }
}

/** A request part that does not match its schema: 422 naming the first problem. */
export const invalidRequest = (error: z.ZodError) =>
  new HttpError(422, describeIssue(error.issues[0]));

const STATUS_TEXT: Record<number, string> = {
  400: "This request could not be understood.",
  404: "Not found",
  405: "This action is not allowed here.",
  406: "This answer format is not available.",
  408: "The request took too long. Please try again.",
  411: "The request must say how long its body is.",
  413: "The request body is too large.",
  415: "This content type is not accepted here.",
  429: "Too many requests. Please wait a moment.",
  431: "The request headers are too large.",
};

/** Errors the router raises before any route runs (a malformed address), in the app's shape. */
export function frameworkError(error: FastifyError, _request: unknown, reply: FastifyReply) {
  const status =
    typeof error.statusCode === "number" && error.statusCode < 500 ? error.statusCode : 400;
  const message =
    error.code === "FST_ERR_BAD_URL" ? "This address is not valid." : STATUS_TEXT[status];
  void reply.code(status).send({ error: message ?? "This request could not be understood." });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | DomainError, request, reply) => {
    if (error instanceof DomainError) {
      if (error.retryAfterSeconds !== undefined) {
        reply.header("retry-after", String(error.retryAfterSeconds));
      }
      return reply.code(statusOf(error)).send({ error: error.message });
    }
    if (error instanceof AnswerMismatch) {
      // Only in tests and development: the detail says which member broke the contract.
      return reply.code(500).send({ error: error.message });
    }
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      return reply.code(error.statusCode).send({ error: error.message });
    }
    const status = typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return reply
        .code(500)
        .send({ error: "Something went wrong on the server. Please try again." });
    }
    let message: string;
    switch (error.code) {
      case "FST_ERR_CTP_INVALID_JSON_BODY":
      case "FST_ERR_CTP_EMPTY_JSON_BODY":
        message = "The request body is not valid JSON.";
        break;
      case "FST_ERR_CTP_BODY_TOO_LARGE":
        message = "The request body is too large.";
        break;
      case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
        message = "This content type is not accepted here.";
        break;
      case "FST_ERR_BAD_URL":
        message = "This address is not valid.";
        break;
      default:
        // The framework's own texts name paths and internals: never passed on.
        message = STATUS_TEXT[status] ?? "This request could not be handled.";
    }
    // A syntax error inside JSON arrives with status 400 and no FST code.
    if (error instanceof SyntaxError) message = "The request body is not valid JSON.";
    return reply.code(status).send({ error: message });
  });
}
