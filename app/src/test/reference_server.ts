/// <reference types="node" />
// The real reference server for the tests that run the app's code against it, with a fresh data
// folder and the demo data set. Two ways: `spawnReferenceServer` runs `server/src/main.ts` in a
// process of its own, as it is deployed; `startReferenceApp` builds it in this process, for a
// test that reads the server's database directly.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { vi } from "vitest";
import { ApiClient } from "../services/api_client";

export const DEMO_PASSWORD = "Varnex@2026";
export const RAHUL = "rahul.sharma@varnex.in";
export const PRIYA = "priya.menon@varnex.in";

const ZONE = "Asia/Kolkata";
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
// Loaded at run time, so the app's type-check does not take in the server's sources.
const SERVER_APP = new URL("../../../server/src/app.ts", import.meta.url).href;

export interface RunningServer {
  /** Where it answers, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  readonly dataDir: string;
  /** Stops it and removes its data folder. */
  stop(): Promise<void>;
}

/** `server/src/main.ts` under tsx in its own process, on a free port. */
export async function spawnReferenceServer({
  name,
  env = {},
}: {
  /** Names the data folder. */
  name: string;
  /** Further settings, e.g. the AI engines. */
  env?: Record<string, string>;
}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `varnex-${name}-`));
  // A group of its own, so the server under tsx ends with it.
  const child = spawn(
    process.execPath,
    [path.join(REPO_ROOT, "node_modules/tsx/dist/cli.mjs"), "server/src/main.ts"],
    {
      cwd: REPO_ROOT,
      detached: true,
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        SEED_DEMO: "1",
        LOG: "0",
        TZ: ZONE,
        TIME_ZONE: ZONE,
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {
        // Already gone.
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      let err = "";
      const timer = setTimeout(
        () => reject(new Error(`server did not start:\n${out}\n${err}`)),
        90_000,
      );
      child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const found = /Varnex CRM is running at (http:\/\/\S+)/.exec(out)?.[1];
        if (found) {
          clearTimeout(timer);
          resolve(found);
        }
      });
      child.on("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited (${code}):\n${out}\n${err}`));
      });
    });
    return { url, dataDir, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** What a test may use of the server built in this process. */
export interface ReferenceApp {
  listen(options: { port: number; host: string }): Promise<string>;
  server: { address(): { port: number } | string | null };
  close(): Promise<void>;
}

/** The server built in this process (`buildApp`) on a free port; `app` is the built server. */
export async function startReferenceApp<T extends object = object>({
  name,
}: {
  name: string;
}): Promise<RunningServer & { app: ReferenceApp & T }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `varnex-${name}-`));
  type BuildApp = (options: Record<string, unknown>) => Promise<ReferenceApp & T>;
  let app: (ReferenceApp & T) | undefined;
  const stop = async () => {
    await app?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const { buildApp } = (await import(/* @vite-ignore */ SERVER_APP)) as { buildApp: BuildApp };
    app = await buildApp({
      dataDir,
      seed: true,
      demoPassword: DEMO_PASSWORD,
      logger: false,
      timeZone: ZONE,
      appDist: path.join(dataDir, "no-dist"),
      ai: { transcribeEngine: "none", summaryEngine: "none" },
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    return { url: `http://127.0.0.1:${port}`, dataDir, stop, app };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** Points the app's client at `url`. */
export function pointClientAt(url: string): void {
  vi.stubEnv("VITE_API_BASE_URL", url);
}

export interface DemoSession {
  token: string;
  user: { id: string } & Record<string, unknown>;
}

/** Signs a demo user in through the app's client and keeps the session, as the login does. */
export async function signIn(email: string, password = DEMO_PASSWORD): Promise<DemoSession> {
  const answer = (await ApiClient.instance.post("/api/auth/login", {
    body: { email, password },
  })) as unknown as DemoSession;
  await ApiClient.instance.saveSession(answer.token, answer.user);
  return answer;
}
