import fs from "node:fs";
import path from "node:path";
import fastifySwagger, {
  type SwaggerTransform,
  type SwaggerTransformObject,
} from "@fastify/swagger";
import type { FastifyInstance, FastifySchema } from "fastify";
import { jsonSchemaTransform, jsonSchemaTransformObject } from "fastify-type-provider-zod";
import type { OpenAPIV3_1 } from "openapi-types";
import { z } from "zod";
import { fileAnswer, resource } from "./contract.js";

// The API as an OpenAPI 3.1 document, generated from the routes' zod schemas, and a page that
// shows it to a developer. Only routes declared through `resource()` are listed (they carry a
// tag); the app's files, the map tiles and the privacy page are not part of the API.

declare module "fastify" {
  interface FastifyContextConfig {
    /** Answered without a bearer token. */
    public?: boolean;
  }
  interface FastifyInstance {
    /** Every route under /api/ as registered (HEAD aside), documented or not. */
    apiRoutes(): { method: string; url: string }[];
  }
}

const WRITES = new Set(["POST", "PATCH", "PUT"]);

const IDEMPOTENCY_HEADER = {
  type: "object",
  properties: {
    "idempotency-key": {
      type: "string",
      minLength: 1,
      maxLength: 200,
      description:
        "Makes a retry safe: a repeat with the same key and body gets the first answer again (with `Idempotent-Replayed: true`) and changes nothing; the same key with another body is refused with 422.",
    },
  },
};

const STATUS_TEXT: Record<string, string> = {
  "200": "OK",
  "201": "Created",
  "204": "Done, no body",
  "304": "Not modified since the ETag sent in If-None-Match",
  default: "Refused or failed: `{ error }` in words fit to show the user",
};

const transform: SwaggerTransform = (input) => {
  const out = jsonSchemaTransform(input);
  if (!out.schema || out.schema.hide) return out;
  const schema = out.schema as FastifySchema & {
    headers?: unknown;
    response?: Record<string, Record<string, unknown>>;
  };
  const methods = ([] as string[]).concat(input.route.method);
  if (input.route.config?.public) schema.security = [];
  if (methods.some((m) => WRITES.has(m)) && !schema.headers) schema.headers = IDEMPOTENCY_HEADER;
  for (const [status, answer] of Object.entries(schema.response ?? {})) {
    // The answer's description, kept out of its schema.
    if (!answer.description && STATUS_TEXT[status]) {
      answer["x-response-description"] = STATUS_TEXT[status];
    }
  }
  return out;
};

/**
 * The records as components, without those no operation refers to: every named schema has an
 * input and an output form, and most are used one way only.
 */
const transformObject: SwaggerTransformObject = (input) => {
  const doc = jsonSchemaTransformObject(input) as OpenAPIV3_1.Document;
  const schemas = doc.components?.schemas ?? {};
  const used = new Set<string>();
  const visit = (value: unknown) => {
    JSON.stringify(value, (key, v: unknown) => {
      if (key === "$ref" && typeof v === "string") {
        const name = decodeURIComponent(v.replace("#/components/schemas/", ""));
        if (!used.has(name)) {
          used.add(name);
          visit(schemas[name]);
        }
      }
      return v;
    });
  };
  visit(doc.paths);
  doc.components = {
    ...doc.components,
    schemas: Object.fromEntries(Object.entries(schemas).filter(([name]) => used.has(name))),
  };
  return doc;
};

/** Collects the routes registered after it; register it before the resources. */
export async function registerOpenApi(app: FastifyInstance, version: string): Promise<void> {
  const routes: { method: string; url: string }[] = [];
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith("/api/")) return;
    for (const method of ([] as string[]).concat(route.method)) {
      if (method !== "HEAD") routes.push({ method, url: route.url });
    }
  });
  app.decorate("apiRoutes", () => [...routes]);
  await app.register(fastifySwagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Varnex CRM API",
        version,
        description:
          "The backend of the Varnex CRM field app. Every request but sign-in carries `Authorization: Bearer <token>` from `POST /api/auth/login`. Bodies and answers are JSON; times are ISO-8601 instants in UTC; codes are upper-case (`FOLLOW_UP`). A user who must still replace a temporary password reaches only `GET /api/users/me`, `POST /api/users/me/password`, `POST /api/users/me/consent` and `POST /api/auth/logout`: everything else answers 403 with the header `X-Required-Action: change-password`. A NUL character in a path or query answers 400. No API answer may be cached (`Cache-Control: no-store`).",
      },
      components: {
        securitySchemes: { bearer: { type: "http", scheme: "bearer" } },
      },
      security: [{ bearer: [] }],
    },
    hideUntagged: true,
    transform,
    transformObject,
  });
}

const here = path.join(import.meta.dirname, "api_docs");
const PAGE = fs.readFileSync(path.join(here, "page.html"));
const SCRIPT = fs.readFileSync(path.join(here, "page.js"));

export const openApiRoutes = resource("API description", (api) => {
  const open = { config: { public: true } };
  const document = z.looseObject({ openapi: z.string(), paths: z.record(z.string(), z.unknown()) });

  api.get(
    "/api/openapi.json",
    {
      ...open,
      schema: { summary: "This document", response: { 200: document.meta({ id: "OpenApi" }) } },
    },
    async () => document.parse(api.swagger()),
  );

  api.get(
    "/api/docs",
    {
      ...open,
      schema: {
        summary: "This document as a page for developers",
        response: { 200: fileAnswer("The page", "text/html") },
      },
    },
    async (_request, reply) => reply.type("text/html; charset=utf-8").send(PAGE),
  );

  api.get(
    "/api/docs/page.js",
    {
      ...open,
      schema: {
        summary: "The page's script",
        response: { 200: fileAnswer("The script", "text/javascript") },
      },
    },
    async (_request, reply) => reply.type("text/javascript; charset=utf-8").send(SCRIPT),
  );
});
