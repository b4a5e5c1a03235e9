import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import type { Ctx } from "../context.js";
import { privacyHtml } from "./privacy.js";
import { serveCompressedAssets } from "./compressed_assets.js";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A 256×256 RGB tile: a light land colour with a faint grid, so offline maps look like maps. */
export function makeTilePng(): Buffer {
  const size = 256;
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      const grid = x % 64 === 0 || y % 64 === 0;
      const i = row + 1 + x * 3;
      raw[i] = grid ? 0xdd : 0xf2;
      raw[i + 1] = grid ? 0xdd : 0xef;
      raw[i + 2] = grid ? 0xd8 : 0xe9;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export function configScript(ctx: Ctx): string {
  const json = JSON.stringify({ tileUrl: ctx.options.tileUrl, aiOrigin: ctx.options.ai.origin });
  // Keep "</script>" and friends from closing an inline use of this text.
  return `window.__VARNEX_CONFIG__ = ${json.replace(/</g, "\\u003c")};\n`;
}

export async function registerStatic(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const tile = makeTilePng();
  app.get<{ Params: { z: string; x: string; y: string } }>(
    "/tiles/:z/:x/:y.png",
    async (request, reply) => {
      const [z, x, y] = [request.params.z, request.params.x, request.params.y].map(Number);
      if (![z, x, y].every(Number.isInteger) || z < 0 || z > 22 || x < 0 || y < 0) {
        return reply.code(404).send({ error: "No such tile" });
      }
      return reply.type("image/png").header("cache-control", "public, max-age=86400").send(tile);
    },
  );

  app.get("/config.js", async (_request, reply) =>
    reply
      .type("application/javascript; charset=utf-8")
      .header("cache-control", "no-store")
      .send(configScript(ctx)),
  );

  app.get("/privacy", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send(privacyHtml(ctx.options.retentionDays)),
  );

  const dist = ctx.options.appDist;
  const index = dist ? path.join(dist, "index.html") : null;
  if (dist && fs.existsSync(dist)) {
    serveCompressedAssets(app, dist);
    await app.register(fastifyStatic, {
      root: dist,
      wildcard: false,
      index: false,
      setHeaders(res, filePath) {
        // Hashed bundles can be kept; the page itself and the worker must be revalidated.
        if (/[\\/]assets[\\/]/.test(filePath)) {
          res.header("cache-control", "public, max-age=31536000, immutable");
        } else res.header("cache-control", "no-cache");
      },
    });
  }

  // Deep links: any unknown page path answers the app's index so the router can open it.
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0];
    const wantsPage =
      (request.method === "GET" || request.method === "HEAD") &&
      !url.startsWith("/api/") &&
      !url.startsWith("/tiles/") &&
      !path.extname(url);
    if (wantsPage && index && fs.existsSync(index)) {
      return reply
        .type("text/html; charset=utf-8")
        .header("cache-control", "no-cache")
        .send(fs.createReadStream(index));
    }
    return reply.code(404).send({ error: "Not found" });
  });
}
