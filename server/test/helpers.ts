import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { buildApp } from "../src/app.js";
import type { AppOptionsInput } from "../src/config.js";
import type { Role } from "../src/db/schema.js";
import { newId } from "../src/lib/ids.js";
import { hashPassword } from "../src/lib/passwords.js";
import { CONSENT_VERSION } from "../src/seed/demo.js";

export const PASSWORD = "Test-Pass-2026";

// Answers are read field by field in the tests; a loose type keeps them short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Answer<T = Json> {
  status: number;
  body: T;
  headers: Headers;
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  login(email: string, password?: string): Promise<string>;
  call<T = Json>(
    method: string,
    url: string,
    opts?: {
      token?: string;
      body?: unknown;
      raw?: Buffer | string;
      type?: string;
      headers?: Record<string, string>;
    },
  ): Promise<Answer<T>>;
  /** Stops this process and starts a new one on the same data, as a restart would. */
  restart(): Promise<TestServer>;
  close(): Promise<void>;
}

/** PostgreSQL server the suites also run against (set by npm test), or none for SQLite. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || "";
export const onPostgres = TEST_DATABASE_URL !== "";

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database: a new PostgreSQL database when the suites run there. */
export async function freshDatabase(): Promise<{ url?: string; drop(): Promise<void> }> {
  if (!onPostgres) return { url: undefined, drop: async () => {} };
  const name = `varnex_t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  await admin((c) => c.query(`create database ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((c) => c.query(`drop database if exists ${name} with (force)`)).then(),
  };
}

/** A real server on a free loopback port, over a fresh data folder seeded with the demo. */
export async function startServer(
  extra: Partial<AppOptionsInput> = {},
  data?: { dataDir: string; database: Awaited<ReturnType<typeof freshDatabase>> | null },
): Promise<TestServer> {
  const dataDir = data?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "varnex-test-"));
  const database = data ? data.database : extra.databaseUrl ? null : await freshDatabase();
  const app = await buildApp({
    dataDir,
    databaseUrl: database?.url,
    demoPassword: PASSWORD,
    seed: true,
    logger: false,
    appDist: path.join(dataDir, "no-dist"),
    ...extra,
    ai: { transcribeEngine: "none", ...extra.ai },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;

  const call: TestServer["call"] = async (method, url, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: Uint8Array | string | undefined =
      opts.raw === undefined || typeof opts.raw === "string" ? opts.raw : new Uint8Array(opts.raw);
    if (opts.body !== undefined) {
      body = typeof opts.body === "string" ? opts.body : JSON.stringify(opts.body);
      headers["content-type"] ??= "application/json";
    }
    if (opts.type) headers["content-type"] = opts.type;
    const res = await fetch(base + url, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    if ((res.headers.get("content-type") ?? "").includes("json") && text) parsed = JSON.parse(text);
    return { status: res.status, body: parsed as Json, headers: res.headers };
  };

  return {
    app,
    base,
    dataDir,
    call,
    async login(email, password = PASSWORD) {
      const res = await call("POST", "/api/auth/login", { body: { email, password } });
      if (res.status !== 200)
        throw new Error(`login ${email}: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body.token as string;
    },
    async restart() {
      await app.close();
      return startServer(extra, { dataDir, database });
    },
    async close() {
      await app.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);
export const jpegBase64 = JPEG.toString("base64");

/** Accepts the current consent text for the signed-in user (the demo's gated user lacks it). */
export async function giveConsent(server: TestServer, token: string): Promise<void> {
  const me = await server.call("GET", "/api/users/me", { token });
  const res = await server.call("POST", "/api/users/me/consent", {
    token,
    body: { version: me.body.consentVersion },
  });
  if (res.status !== 200) throw new Error(`consent: ${res.status} ${JSON.stringify(res.body)}`);
}

/** Signs each demo user in and fills in their token and user id, keyed by user name. */
export async function signInAll<Who extends string>(
  server: TestServer,
  names: readonly Who[],
  token: Record<string, string>,
  userId: Record<string, string>,
): Promise<void> {
  for (const who of names) {
    token[who] = await server.login(who);
    const row = await server.app.ctx.db
      .selectFrom("users")
      .select("id")
      .where("username", "=", who)
      .executeTakeFirstOrThrow();
    userId[who] = row.id;
  }
}

/**
 * Adds a signed-in person to the server's data (consent given, password set), for a team the
 * demo does not have: a second manager and their reports. Answers their id and token.
 */
export async function addPerson(
  server: TestServer,
  p: { username: string; name: string; role: Role; managerId?: string | null },
): Promise<{ id: string; token: string }> {
  const id = newId();
  const now = new Date().toISOString();
  await server.app.ctx.db
    .insertInto("users")
    .values({
      id,
      email: `${p.username}@example.test`,
      username: p.username,
      name: p.name,
      mobile: "+91 90000 12345",
      role: p.role,
      managerId: p.managerId ?? null,
      designation: p.role === "MANAGER" ? "Area Sales Manager" : "Field Sales Executive",
      active: 1,
      passwordHash: await hashPassword(PASSWORD),
      mustChangePassword: 0,
      consentRequired: 0,
      consentVersion: CONSENT_VERSION,
      consentAcceptedAt: now,
      consentAcceptedVersion: CONSENT_VERSION,
      createdAt: now,
    })
    .execute();
  return { id, token: await server.login(p.username) };
}

/**
 * Lifts the temporary-password gate of a demo user (sneha must still change hers and reads
 * nothing else until she does), for tests that use her as just another executive.
 */
export async function skipPasswordGate(server: TestServer, username: string): Promise<void> {
  await server.app.ctx.db
    .updateTable("users")
    .set({ mustChangePassword: 0 })
    .where("username", "=", username)
    .execute();
}
