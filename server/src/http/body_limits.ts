import type { FastifyInstance } from "fastify";
import { HttpError } from "./errors.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * Members of the JSON body that carry a file as Base64 ("receipt.dataBase64"): the route's
     * body limit makes room for the file, and everything else in the body must still fit the
     * JSON limit, so a body without its file cannot be megabytes of anything.
     */
    fileMembers?: string[];
  }
}

/** The body limit of a JSON request that carries one file of at most `fileBytes`. */
export const fileBodyLimit = (fileBytes: number, jsonBytes: number): number =>
  Math.ceil(fileBytes / 3) * 4 + jsonBytes;

/** The length of `value` as JSON text, near enough for a limit, without writing it out. */
function jsonLength(value: unknown, skip: ReadonlySet<unknown>): number {
  if (skip.has(value)) return 2;
  if (typeof value === "string") return value.length + 2;
  if (Array.isArray(value)) {
    let n = 2;
    for (const v of value) n += jsonLength(v, skip) + 1;
    return n;
  }
  if (value !== null && typeof value === "object") {
    let n = 2;
    for (const [k, v] of Object.entries(value)) n += k.length + 4 + jsonLength(v, skip);
    return n;
  }
  return String(value).length;
}

/** The file members' values in `body`, by their dotted paths. */
function filesIn(body: unknown, members: string[]): Set<unknown> {
  const found = new Set<unknown>();
  for (const member of members) {
    let at: unknown = body;
    for (const key of member.split(".")) {
      at = at !== null && typeof at === "object" ? (at as Record<string, unknown>)[key] : undefined;
    }
    if (typeof at === "string") found.add(at);
  }
  return found;
}

/** Holds every route with `fileMembers` to the JSON limit for what is not its file. */
export function installBodyLimits(app: FastifyInstance, jsonBytes: number): void {
  app.addHook("preValidation", async (request) => {
    const members = request.routeOptions.config.fileMembers;
    if (!members || request.body === null || typeof request.body !== "object") return;
    if (jsonLength(request.body, filesIn(request.body, members)) > jsonBytes) {
      const size =
        jsonBytes >= 1024 * 1024
          ? `${Math.round((jsonBytes / 1024 / 1024) * 10) / 10} MB`
          : `${Math.ceil(jsonBytes / 1024)} KB`;
      throw new HttpError(
        413,
        `The request body is too large: apart from its photo it may hold at most ${size}.`,
      );
    }
  });
}
