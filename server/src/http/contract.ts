import type { IncomingMessage, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  RawServerDefault,
} from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import type { Ctx } from "../context.js";
import { fastReaders, NoNul } from "../lib/validation.js";
import { AnswerMismatch, HttpError, describeIssue, invalidRequest } from "./errors.js";

// Every API route declares its contract as zod schemas: params, querystring, body and each
// answer by status. The schemas type the handler (a zod type provider), validate what comes in
// (a 422 naming the first problem, in the app's words), and publish the OpenAPI document. With
// `checkAnswers` on (tests, development) every answer is also checked on its way out against
// the schema of its status; in production answers are serialised as they are, at no extra cost.

/** A Fastify instance whose routes are typed by their zod schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  ZodTypeProvider
>;

/** A resource's routes: one plugin per resource, given the server's context. */
export type Routes = (api: Api, ctx: Ctx) => void | Promise<void>;

/**
 * The plugin of one resource: its routes carry `tag` in the published document. Register it
 * in `app.ts` (`RESOURCES`).
 */
export function resource(tag: string, routes: Routes): FastifyPluginAsync {
  return async (app) => {
    app.addHook("onRoute", (route) => {
      route.schema = { ...route.schema, tags: [tag] };
    });
    await routes(app.withTypeProvider<ZodTypeProvider>(), app.ctx);
  };
}

/** `{ "error": "text fit to show" }`: the body of every refusal and failure. */
export const ErrorAnswer = z
  .strictObject({ error: z.string() })
  .meta({ id: "Error", description: "A refusal or failure, in words fit to show the user" });

/** An answer without a body (204, 304). */
export const NoBody = z.null().describe("No body");

/** The answer of a file's bytes (or a stream of them), in one of these media types. */
export function fileAnswer(description: string, ...types: [string, ...string[]]) {
  const schema = z.custom<Buffer | Readable>(() => true).meta({ type: "string", format: "binary" });
  return { description, content: Object.fromEntries(types.map((t) => [t, { schema }])) };
}

export const IMAGE_TYPES = ["image/jpeg", "image/png", "image/webp"] as const;

/**
 * Answers a stored file (a photo, a recording) as its own type, from bytes or a stream; like
 * every API answer, never kept.
 */
export function sendFile(reply: FastifyReply, file: { mime: string; bytes: Buffer | Readable }) {
  return reply.type(file.mime).header("cache-control", "no-store").send(file.bytes);
}

/** A raw request body (a recording): checked by its route, which knows its limits and types. */
export const RawBody = z
  .custom<Buffer | undefined>(() => true)
  .meta({ type: "string", format: "binary" });

type AnswerSchema = z.ZodType | ReturnType<typeof fileAnswer>;

/** Sets up the schema compilers, and the answer check when `checkAnswers` is on. */
export function installContract(app: FastifyInstance, checkAnswers: boolean): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const zod = schema as z.ZodType;
    // No text of an address reaches the database with a NUL in it (400, naming the member).
    const address = httpPart === "params" || httpPart === "querystring";
    const fast = fastReaders.get(zod);
    return (data) => {
      if (address) {
        const nul = NoNul.safeParse(data);
        if (!nul.success) return { error: new HttpError(400, describeIssue(nul.error.issues[0])) };
      }
      const read = fast?.(data);
      if (read !== undefined && read !== null) return { value: read };
      // A missing body parses as an empty object, so required members are named in the error.
      const value = httpPart === "body" && (data === null || data === undefined) ? {} : data;
      const result = zod.safeParse(value);
      return result.success ? { value: result.data } : { error: invalidRequest(result.error) };
    };
  });
  // What a handler returns is written as it is: the schemas check it in tests, not here.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  // Every refusal of every route is an ErrorAnswer; routes declare only their own successes.
  app.addHook("onRoute", (route) => {
    if (!route.schema?.response) return;
    route.schema = {
      ...route.schema,
      response: { ...(route.schema.response as object), default: ErrorAnswer },
    };
  });

  if (!checkAnswers) return;
  app.addHook("onSend", async (request, reply, payload) => {
    const problem = answerProblem(request, reply, payload);
    if (problem) {
      throw new AnswerMismatch(
        `${request.method} ${request.routeOptions.url} answered ${reply.statusCode}: ${problem}`,
      );
    }
    return payload;
  });
  app.addHook("onError", async (request, _reply, error) => {
    if (error instanceof AnswerMismatch) request.log.error({ err: error }, "answer mismatch");
  });
}

/** Why an answer does not match its route's schema, or null when it does. */
function answerProblem(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): string | null {
  const url = request.routeOptions.url ?? "";
  if (request.is404 || !url.startsWith("/api/")) return null;
  const declared = request.routeOptions.schema?.response as
    Record<string, AnswerSchema> | undefined;
  if (!declared) return "the route declares no answers";
  const status = reply.statusCode;
  const schema =
    declared[status] ??
    declared[`${Math.floor(status / 100)}XX`] ??
    declared[`${Math.floor(status / 100)}xx`] ??
    (status >= 400 ? declared.default : undefined);
  if (!schema) return `status ${status} is not one the route declares`;
  const type = String(reply.getHeader("content-type") ?? "");
  if (!(schema instanceof z.ZodType)) {
    const types = Object.keys(schema.content);
    const base = type.split(";")[0].trim();
    return types.some((t) => t === base || (t.endsWith("/*") && base.startsWith(t.slice(0, -1))))
      ? null
      : `content type "${base}" is not one of ${types.join(", ")}`;
  }
  // Compressed bytes are the same answer as the plain ones, checked when sent plain.
  if (reply.getHeader("content-encoding")) return null;
  let value: unknown = null;
  const text = Buffer.isBuffer(payload) ? payload.toString() : payload;
  if (typeof text === "string" && text !== "") {
    if (!type.includes("json")) return `a body of type "${type}" where JSON was declared`;
    value = JSON.parse(text);
  } else if (text !== undefined && text !== null && text !== "") {
    return "a body that is neither text nor bytes";
  }
  const result = schema.safeParse(value);
  if (result.success) return null;
  const issue = result.error.issues[0];
  return `${issue.path.join(".") || "(the body)"}: ${issue.message}`;
}
