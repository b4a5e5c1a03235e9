import type { FastifyError, FastifyInstance } from "fastify";
import { z } from "zod";

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export const notFound = (what = "Record") => new HttpError(404, `${what} not found`);
export const unprocessable = (message: string) => new HttpError(422, message);
export const conflict = (message: string) => new HttpError(409, message);
export const forbidden = (message: string) => new HttpError(403, message);

function describeIssue(issue: z.core.$ZodIssue): string {
  const where = issue.path.length ? issue.path.join(".") : "";
  let text = issue.message;
  if (issue.code === "invalid_type") {
    text = issue.input === undefined ? "is required" : `must be ${issue.expected}`;
  } else if (issue.code === "unrecognized_keys") {
    text = `unknown member ${issue.keys.join(", ")}`;
  }
  return where ? `${where}: ${text}` : text;
}

/** Parses a body, query or params object; a mismatch becomes a 422 naming the first problem. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  if (value === undefined || value === null) {
    // A missing body parses as an empty object so required members are named in the error.
    value = {};
  }
  const result = schema.safeParse(value);
  if (!result.success) {
    throw new HttpError(422, describeIssue(result.error.issues[0]));
  }
  return result.data;
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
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
      default:
        message = status === 429 ? "Too many requests. Please wait a moment." : "Bad request.";
        if (error.message && status !== 429 && !/[{}<>]|at .*:\d+/.test(error.message)) {
          message = error.message;
        }
    }
    // A syntax error inside JSON arrives with status 400 and no FST code.
    if (error instanceof SyntaxError) message = "The request body is not valid JSON.";
    return reply.code(status).send({ error: message });
  });
}
