import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, "../..");

export interface TestServer {
  /** http://localhost:PORT — a host name, so WebAuthn accepts it as relying party. */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Signs in over the API and answers the bearer token. */
  token(email: string, password?: string): Promise<string>;
  /** A JSON request to the API as the given token's user. */
  api<T = unknown>(token: string, method: string, path: string, body?: unknown): Promise<T>;
  stop(): Promise<void>;
}

export const DEMO_PASSWORD = "Varnex@2026";

/** Starts the reference server on a free port with a fresh data folder and the demo data. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "varnex-e2e-"));
  const appDist = process.env.E2E_APP_DIST ?? join(repoRoot, "app", "dist");
  const child: ChildProcess = spawn(
    join(repoRoot, "node_modules", ".bin", "tsx"),
    [join(repoRoot, "server", "src", "main.ts")],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        APP_DIST: appDist,
        DEMO_PASSWORD,
        SEED_DEMO: "1",
        // The phones' zone, as in the browser contexts, whatever the machine's is.
        TIME_ZONE: "Asia/Kolkata",
        TILE_URL: "/tiles/{z}/{x}/{y}.png",
        TRANSCRIBE_ENGINE: process.env.TRANSCRIBE_ENGINE ?? "auto",
        // Every answer is checked against its route's schema: a drift fails the request.
        CHECK_ANSWERS: "1",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  const port = await new Promise<number>((resolvePort, reject) => {
    const timer = setTimeout(() => reject(new Error(`Server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Varnex CRM is running at http:\/\/[^:\s]+:(\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolvePort(Number(m[1]));
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (c: Buffer) => (output += c.toString()));
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Server exited with ${code}:\n${output}`));
    });
  });
  const url = `http://localhost:${port}`;
  const api = async <T>(token: string, method: string, path: string, body?: unknown) => {
    const res = await fetch(`http://127.0.0.1:${port}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} → ${res.status}: ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  };
  return {
    url,
    port,
    dataDir,
    async token(email, password = DEMO_PASSWORD) {
      const res = await fetch(`http://127.0.0.1:${port}/api/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email, password }),
      });
      if (!res.ok) throw new Error(`Sign-in of ${email} failed: ${res.status}`);
      return ((await res.json()) as { token: string }).token;
    },
    api,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill("SIGKILL");
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
