import fs from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TYPES: Record<string, string> = {
  ".js": "application/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

/**
 * The app's scripts and styles compressed for a browser that asks: a phone on a slow network
 * fetches a third of the bytes. Hashed files never change, so each is compressed once, off
 * the event loop, and kept; anything else falls through to the plain file server.
 */
export function serveCompressedAssets(app: FastifyInstance, dist: string): void {
  const root = path.resolve(dist);
  const kept = new Map<string, Promise<Buffer | null>>();

  const encoded = (file: string, encoding: "br" | "gzip") => {
    const key = `${encoding} ${file}`;
    let body = kept.get(key);
    if (!body) {
      body = fs
        .readFile(file)
        .then((raw) =>
          encoding === "br"
            ? brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } })
            : gzip(raw, { level: 9 }),
        )
        .catch(() => null);
      kept.set(key, body);
    }
    return body;
  };

  app.addHook("onRequest", async (request, reply) => {
    if (request.method !== "GET" && request.method !== "HEAD") return;
    const url = request.url.split("?")[0];
    if (!url.startsWith("/assets/")) return;
    const type = TYPES[path.extname(url)];
    if (!type) return;
    const accept = String(request.headers["accept-encoding"] ?? "");
    const encoding = /\bbr\b/.test(accept) ? "br" : /\bgzip\b/.test(accept) ? "gzip" : null;
    if (!encoding) return;
    let file: string;
    try {
      file = path.resolve(root, `.${decodeURIComponent(url)}`);
    } catch {
      return;
    }
    if (!file.startsWith(root + path.sep)) return;
    const body = await encoded(file, encoding);
    if (!body) {
      kept.delete(`${encoding} ${file}`);
      return;
    }
    return reply
      .type(type)
      .header("content-encoding", encoding)
      .header("vary", "Accept-Encoding")
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(body);
  });
}
