import { readFileSync } from "node:fs";
import path from "node:path";
import { sql } from "kysely";
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { resolveOptions, type AppOptionsInput, type ServerLimitOptions } from "./config.js";
import type { Ctx } from "./context.js";
import { isPostgres, openDatabase, type Db } from "./db/connection.js";
import { createAiServices } from "./ai/index.js";
import { LocalFileStore, SpooledUpload, spoolUpload, type FileStore } from "./lib/files.js";
import { DatabaseFileStore } from "./db/stored_files.js";
import { HttpError } from "./http/errors.js";
import { sweepOrphanFiles, ORPHAN_AGE_MS } from "./domain/file_sweep.js";
import { frameworkError, installErrorHandler } from "./http/errors.js";
import { installAuth } from "./http/auth.js";
import { installWrites, writeScope } from "./http/idempotency.js";
import { registerStatic } from "./http/static.js";
import { batchedStdout } from "./http/request_log.js";
import { securityHeaders } from "./http/security_headers.js";
import { installBodyLimits } from "./http/body_limits.js";
import { installContract } from "./http/contract.js";
import { parseJsonBody } from "./http/json_body.js";
import { openApiRoutes, registerOpenApi } from "./http/openapi.js";
import { RESOURCES } from "./routes/index.js";
import { seedDemo } from "./seed/demo.js";
import { purgeExpired } from "./domain/retention.js";

const SERVER_VERSION = (
  JSON.parse(readFileSync(path.join(import.meta.dirname, "..", "package.json"), "utf8")) as {
    version: string;
  }
).version;

declare module "fastify" {
  interface FastifyInstance {
    ctx: Ctx;
  }
}

function originOf(template: string): string | null {
  try {
    const url = new URL(template.replace(/\{[a-z]\}/gi, "a"));
    if (url.protocol !== "https:" && url.protocol !== "http:") return null;
    // "{s}" subdomain templates spread over a.tile…, b.tile…: allow the parent host's subdomains.
    if (/\{s\}/.test(template))
      return `${url.protocol}//*.${url.host.split(".").slice(1).join(".")}`;
    return url.origin;
  } catch {
    return null; // relative template such as /tiles/{z}/{x}/{y}.png: same origin
  }
}

/** One log line per request, when it is answered, instead of a second one when it arrives. */
class AnsweredOnly extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else reply.log.info(line, "request completed");
  }
}

/**
 * How long a request, its headers and an idle connection may take. Node looks at open
 * connections only every so often: the headers' limit is shortened by that interval, so a
 * client trickling its headers is dropped within the limit, never after it.
 */
function connectionLimits(limits: ServerLimitOptions) {
  const every = Math.max(100, Math.min(1000, Math.floor(limits.headersTimeoutMs / 10)));
  const headersTimeout = limits.headersTimeoutMs - every;
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { headersTimeout, connectionsCheckingInterval: every },
  };
}

/**
 * The demo data set, seeded once into an empty database, in one transaction: servers started
 * together on one empty PostgreSQL take turns at a lock, and the later ones find the seed made.
 */
async function seedIfEmpty(db: Db, ctx: Ctx): Promise<void> {
  await db.transaction().execute((trx) =>
    writeScope.run(trx, async () => {
      if (isPostgres(trx)) {
        await sql`select pg_advisory_xact_lock(hashtextextended('varnex demo seed', 0))`.execute(
          trx,
        );
      }
      const anyone = await trx.selectFrom("users").select("id").limit(1).executeTakeFirst();
      if (!anyone) await seedDemo(ctx);
    }),
  );
}

export async function buildApp(input: AppOptionsInput): Promise<FastifyInstance> {
  const options = resolveOptions(input);
  const app = Fastify({
    logger: options.logger
      ? {
          level: "info",
          // No secret reaches a log line: tokens, passwords and audio stay out.
          redact: [
            "req.headers.authorization",
            "req.headers.cookie",
            "req.body",
            "res.headers['set-cookie']",
          ],
          // Paths without their query: a call upload names the customer's number and name there.
          serializers: {
            req: (req: { method: string; url: string; id: string }) => ({
              id: req.id,
              method: req.method,
              url: req.url.split("?")[0],
            }),
            // A database error's detail can quote the row's values (a customer's number): left out.
            err: (err: FastifyError) => ({
              type: err.name,
              message: err.message,
              code: err.code,
              stack: err.stack ?? "",
            }),
          },
          stream: options.logStream ?? batchedStdout(),
        }
      : false,
    logController: new AnsweredOnly(),
    bodyLimit: options.limits.jsonBytes,
    ...connectionLimits(options.server),
    // Behind a proxy the caller's address (for the sign-in throttle) comes from the proxy.
    trustProxy: options.trustProxy,
    frameworkErrors: frameworkError,
  });

  // One connection more than the cap is closed as it arrives.
  if (options.server.maxConnections > 0) app.server.maxConnections = options.server.maxConnections;

  const db = await openDatabase(options.dataDir, options.databaseUrl);
  const uploads = path.join(options.dataDir, "uploads");
  // The database keeps the files when servers share it but not a folder (FILE_STORE=database).
  const local = new LocalFileStore(uploads);
  await local.init();
  const files: FileStore =
    options.fileStore === "database"
      ? new DatabaseFileStore(
          {
            get db() {
              return writeScope.getStore() ?? db;
            },
          },
          uploads,
        )
      : local;
  await files.init();
  const ai = createAiServices(options.ai, app.log, options.timeZone);
  const ctx: Ctx = {
    // Inside a write handler this is the handler's transaction, so every query of the write
    // (its helpers' too) commits or rolls back together.
    get db() {
      return writeScope.getStore() ?? db;
    },
    options,
    files,
    ai,
  };
  app.decorate("ctx", ctx);
  app.addHook("onClose", async () => {
    await ai.audio.close();
    await db.destroy();
  });

  installErrorHandler(app);
  installContract(app, options.checkAnswers);
  await registerOpenApi(app, SERVER_VERSION);

  // Body-less POSTs (mark-all-read, visit summary) may still carry a JSON content type.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser(
    /^application\/([\w.+-]+\+)?json(;.*)?$/,
    { parseAs: "string" },
    (request, body, done) => {
      try {
        done(null, parseJsonBody(String(body), request.routeOptions.config.itemsStandAlone));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );

  // Call recordings and voice notes arrive as raw bytes; each route sets its own size limit. A
  // route with `spoolBody` gets them written to a spool file as they arrive, never whole in
  // memory, and read before its transaction opens.
  const tooLarge = () => new HttpError(413, "The request body is too large.");
  app.addContentTypeParser(
    /^(audio\/[\w.+-]+|application\/octet-stream)(;.*)?$/,
    (request, payload, done) => {
      const limit = request.routeOptions.bodyLimit ?? options.limits.jsonBytes;
      const declared = Number(request.headers["content-length"] ?? 0);
      if (declared > limit) return done(tooLarge(), undefined);
      if (request.routeOptions.config.spoolBody) {
        spoolUpload(uploads, payload, limit, tooLarge).then(
          (upload) => done(null, upload),
          (err: Error) => done(err, undefined),
        );
        return;
      }
      const parts: Buffer[] = [];
      let size = 0;
      payload.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) payload.destroy(tooLarge());
        else parts.push(chunk);
      });
      payload.on("error", (err) => done(err, undefined));
      payload.on("end", () => done(null, Buffer.concat(parts)));
    },
  );
  // A spool file not taken by a store goes with its request.
  app.addHook("onResponse", async (request) => {
    if (request.body instanceof SpooledUpload) await request.body.discard();
  });

  const tileOrigin = originOf(options.tileUrl);
  const aiOrigin = options.ai.origin ? originOf(options.ai.origin) : null;
  const security = securityHeaders({
    // Served over plain HTTP on loopback in development; HTTPS is the proxy's job.
    hsts: false,
    crossOriginEmbedderPolicy: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // blob: for the audio worklet module the app builds at run time.
        scriptSrc: ["'self'", "blob:"],
        // The component library injects its styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:", ...(tileOrigin ? [tileOrigin] : [])],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'", ...(aiOrigin ? [aiOrigin] : [])],
        mediaSrc: ["'self'", "blob:"],
        workerSrc: ["'self'", "blob:"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
      },
    },
  });
  app.addHook("onRequest", async (_request, reply) => {
    reply.headers(security);
  });

  if (options.corsOrigins.length) {
    const allowed = new Set(options.corsOrigins);
    app.addHook("onRequest", async (request, reply) => {
      const origin = request.headers.origin;
      if (!origin || !allowed.has(origin)) return;
      reply.header("access-control-allow-origin", origin);
      reply.header("vary", "Origin");
      // What the phone app (another origin) reads besides the body: when to try again, the
      // password gate, a replayed write.
      reply.header(
        "access-control-expose-headers",
        "Retry-After, X-Required-Action, Idempotent-Replayed",
      );
      if (request.method === "OPTIONS") {
        reply
          .header("access-control-allow-methods", "GET, POST, PATCH, PUT, OPTIONS")
          .header("access-control-allow-headers", "Authorization, Content-Type, Idempotency-Key")
          .header("access-control-max-age", "600")
          .code(204)
          .send();
      }
    });
  }

  // Every API answer may carry personal data (a receipt, a selfie, a recording, the lead list):
  // no cache keeps it, the phone's own browser included, so nothing is left after log-out on a
  // shared phone. The app's own files keep their caching.
  app.addHook("onSend", async (request, reply, payload) => {
    if (request.url.startsWith("/api/")) reply.header("cache-control", "no-store");
    return payload;
  });

  installAuth(app, ctx);
  installWrites(app, db);
  installBodyLimits(app, options.limits.jsonBytes);

  for (const routes of [...RESOURCES, openApiRoutes]) await app.register(routes);
  await registerStatic(app, ctx);

  if (options.seed) await seedIfEmpty(db, ctx);

  // Location history is kept for RETENTION_DAYS, as the privacy page promises: swept at
  // start-up and then daily.
  const purge = () =>
    purgeExpired(db, options.retentionDays).catch((err) =>
      app.log.error({ err }, "purge of expired data failed"),
    );
  // Uploads that no row names (a crash between the file and its row's commit) go too, once
  // older than an hour; so do spool files of requests that ended with a process.
  const sweep = async () => {
    try {
      await sweepOrphanFiles(db, files);
      await local.sweepSpool(Date.now() - ORPHAN_AGE_MS);
    } catch (err) {
      app.log.error({ err }, "sweep of orphaned uploads failed");
    }
  };
  await purge();
  await sweep();
  const timer = setInterval(() => void purge().then(sweep), 86_400_000);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));

  return app;
}
