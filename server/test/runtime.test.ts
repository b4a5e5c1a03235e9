/*
 * Checks the Node.js version gate twice: as a plain function over version strings, and as a real
 * child process started with an old Node. The second check runs only where the machine has a
 * version 20 binary at the fixed path, and is skipped elsewhere.
 */
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { unsupportedNode } from "../src/runtime.js";

const serverDir = path.resolve(import.meta.dirname, "..");
/**
 * Repeats the version exactly as given, so even "nonsense" has to come back inside the full
 * message.
 */
const needs = (v: string) =>
  `Varnex CRM needs Node.js 22 or later (24 is the tested version); this is ${v}.`;

describe("the Node.js the server runs on", () => {
  it.each([
    ["v24.24.0", undefined],
    ["v22.0.0", undefined],
    ["v25.2.1", undefined],
    ["v21.7.3", needs("v21.7.3")],
    ["v20.20.2", needs("v20.20.2")],
    ["v18.20.8", needs("v18.20.8")],
    ["nonsense", needs("nonsense")],
  ])("%s → %s", (version, expected) => {
    expect(unsupportedNode(version)).toBe(expected);
  });

  // The machine's own Node is 20: the real entry, started with it, must say so and stop.
  const systemNode = "/usr/bin/node";
  // Stays empty when the binary is missing, because execFileSync throws; the empty string then
  // fails the "v20." test below and the case is skipped.
  let systemVersion = "";
  try {
    systemVersion = execFileSync(systemNode, ["-v"], { encoding: "utf8" }).trim();
  } catch {
    // no Node at that path
  }
  it.runIf(systemVersion.startsWith("v20."))(
    `the entry refuses to start on ${systemNode} (${systemVersion || "absent"})`,
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "varnex-old-node-"));
      // A fresh data folder makes any file the server creates visible, and port 0 avoids a clash
      // with a running one.
      const proc = spawn(systemNode, ["--import", "tsx", "src/main.ts"], {
        cwd: serverDir,
        env: { ...process.env, PORT: "0", DATA_DIR: dataDir, LOG: "0" },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let out = "";
      let err = "";
      proc.stdout.on("data", (c: Buffer) => (out += c.toString()));
      proc.stderr.on("data", (c: Buffer) => (err += c.toString()));
      const code = await new Promise<number | null>((resolve) => proc.once("exit", resolve));
      // Nothing of the server was loaded: no database was made in its data folder.
      const made = fs.readdirSync(dataDir);
      // Removed before the assertions, so a failing one leaves no folder behind.
      fs.rmSync(dataDir, { recursive: true, force: true });
      expect(err.trim()).toBe(needs(systemVersion));
      expect(code).not.toBe(0);
      expect(out).toBe("");
      expect(made).toEqual([]);
    },
  );
});
