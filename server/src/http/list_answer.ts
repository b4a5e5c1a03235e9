import { createHash } from "node:crypto";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** An answer as sent: its bytes, its ETag and its compressed forms, each made once when asked. */
export interface Answer {
  etag: string;
  text: Buffer;
  encoded: Map<string, Promise<Buffer>>;
  /** Bytes of the compressed forms made so far, for a cache that counts what it holds. */
  encodedBytes?: number;
}

interface Entry extends Answer {
  version: string;
}

const MAX_BYTES = 64 * 1024 * 1024;
const COMPRESS_FROM = 1024;

/**
 * A long list's answer with an ETag (a repeat with If-None-Match gets 304), compressed for a
 * client that asks, and kept while the database has not changed: `version` is a stamp that
 * changes with every write, so a kept answer is never a stale one.
 */
export class ListAnswers {
  private entries = new Map<string, Entry>();
  private bytes = 0;

  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    version: string | undefined,
    /** The answer's text, or the text and what its ETag is made from when part may differ. */
    build: () => Promise<string | { text: string; tag: string }>,
  ): Promise<FastifyReply> {
    const key = `${request.authUser?.id ?? ""} ${request.url}`;
    let entry = version === undefined ? undefined : this.entries.get(key);
    if (entry && entry.version !== version) {
      this.drop(key, entry);
      entry = undefined;
    }
    if (!entry) {
      // Kept as bytes: a repeat is not encoded again.
      const built = await build();
      const text = Buffer.from(typeof built === "string" ? built : built.text);
      const tagged = typeof built === "string" ? text : built.tag;
      const etag = `"${createHash("sha1").update(tagged).digest("base64url")}"`;
      entry = { version: version ?? "", etag, text, encoded: new Map() };
      if (version !== undefined) this.keep(key, entry);
    } else {
      // Most recently used last, so the oldest entry is the one dropped.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return sendAnswer(request, reply, entry);
  }

  private keep(key: string, entry: Entry) {
    this.entries.set(key, entry);
    this.bytes += entry.text.length;
    for (const [k, e] of this.entries) {
      if (this.bytes <= MAX_BYTES) break;
      this.drop(k, e);
    }
  }

  private drop(key: string, entry: Entry) {
    if (this.entries.get(key) === entry) {
      this.entries.delete(key);
      this.bytes -= entry.text.length;
    }
  }
}

/** The answer with its ETag, 304 for a repeat, compressed for a client that asks. */
export async function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Answer,
): Promise<FastifyReply> {
  // Kept by no cache (it is personal data); a client that holds the list itself may still ask
  // with its ETag and get 304.
  reply.header("cache-control", "no-store").header("etag", answer.etag);
  reply.header("vary", "Accept-Encoding, Authorization");
  if (matches(request.headers["if-none-match"], answer.etag)) return reply.code(304).send();
  reply.type("application/json; charset=utf-8");
  const encoding = answer.text.length >= COMPRESS_FROM ? chooseEncoding(request) : null;
  if (!encoding) return reply.header("content-length", answer.text.length).send(answer.text);
  let body = answer.encoded.get(encoding);
  if (!body) {
    // In the thread pool, at the first client that asks: the event loop answers others meanwhile.
    const made =
      encoding === "br"
        ? brotli(answer.text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
        : gzip(answer.text, { level: 6 });
    answer.encoded.set(encoding, made);
    made.then(
      (bytes) => (answer.encodedBytes = (answer.encodedBytes ?? 0) + bytes.length),
      () => answer.encoded.delete(encoding),
    );
    body = made;
  }
  const bytes = await body;
  return reply
    .header("content-encoding", encoding)
    .header("content-length", bytes.length)
    .send(bytes);
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(",").some((t) => {
    const tag = t.trim();
    return tag === "*" || tag === etag || tag === `W/${etag}`;
  });
}

/** gzip or Brotli, by the client's Accept-Encoding (a q of 0 refuses it). */
function chooseEncoding(request: FastifyRequest): "br" | "gzip" | null {
  const header = request.headers["accept-encoding"];
  if (typeof header !== "string") return null;
  const accepted = new Set<string>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q && Number(q.slice(2)) === 0) continue;
    accepted.add(name.trim());
  }
  if (accepted.has("br")) return "br";
  if (accepted.has("gzip")) return "gzip";
  return null;
}
