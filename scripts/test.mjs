// Runs every suite (typecheck, lint, app unit tests, server tests on SQLite and on PostgreSQL,
// end-to-end) and ends with one plain line of totals, since CI reads no runner's own closing line.
// It first brings what a fresh machine lacks: Debian's packages (as root) and a throw-away
// PostgreSQL cluster of its own, unless TEST_DATABASE_URL names one.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SUITE_PACKAGES, ensurePackages, startPostgres } from "./test_env.mjs";

const root = join(import.meta.dirname, "..");
const bin = (name) => join(root, "node_modules", ".bin", name);
let passed = 0;
let failed = 0;
const lines = [];

ensurePackages(SUITE_PACKAGES);

const out = mkdtempSync(join(tmpdir(), "varnex-test-"));
let postgres = null;
let child = null;
// Synchronous, so it runs on every way out: the end, a failure, Ctrl-C or a kill.
const cleanUp = () => {
  postgres?.stop();
  postgres = null;
  rmSync(out, { recursive: true, force: true });
};
process.on("exit", cleanUp);
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    child?.kill(signal);
    console.error(`\nStopped by ${signal}.`);
    process.exit(130);
  });
}

function run(label, cmd, args, opts = {}) {
  console.log(`\n=== ${label}`);
  const started = Date.now();
  return new Promise((resolve) => {
    child = spawn(cmd, args, { cwd: root, stdio: "inherit", ...opts });
    const done = (ok) => {
      child = null;
      resolve({ ok, secs: ((Date.now() - started) / 1000).toFixed(0) });
    };
    child.on("error", () => done(false));
    child.on("exit", (code) => done(code === 0));
  });
}

async function check(label, cmd, args, opts) {
  const { ok, secs } = await run(label, cmd, args, opts);
  if (ok) passed++;
  else failed++;
  lines.push(`${label}: ${ok ? "ok" : "FAILED"} (${secs} s)`);
}

async function vitest(label, cwd, env = process.env) {
  const report = join(out, `${label}.json`);
  const { ok, secs } = await run(
    label,
    bin("vitest"),
    ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
    { cwd, env },
  );
  let p = 0;
  let f = 0;
  if (existsSync(report)) {
    const r = JSON.parse(readFileSync(report, "utf8"));
    p = r.numPassedTests ?? 0;
    // A failed test also fails its file and describe blocks; those count only when they failed
    // on their own (a file that does not load, a hook that throws).
    f = r.numFailedTests || (r.numFailedTestSuites ?? 0);
  }
  if (!ok && f === 0) f = 1;
  passed += p;
  failed += f;
  lines.push(`${label}: ${p} passed, ${f} failed (${secs} s)`);
}

async function e2e() {
  const report = join(out, "e2e.json");
  const dist = join(out, "dist");
  const build = await run(
    "build app",
    bin("vite"),
    ["build", "--outDir", dist, "--emptyOutDir", "--bypass-lock", "--logLevel", "warn"],
    { cwd: join(root, "app") },
  );
  if (!build.ok) {
    failed++;
    lines.push("e2e: build FAILED");
    return;
  }
  const { ok, secs } = await run("end-to-end", bin("playwright"), ["test"], {
    cwd: join(root, "app"),
    env: { ...process.env, E2E_APP_DIST: dist, E2E_JSON_REPORT: report },
  });
  let p = 0;
  let f = 0;
  if (existsSync(report)) {
    const s = JSON.parse(readFileSync(report, "utf8")).stats ?? {};
    p = (s.expected ?? 0) + (s.flaky ?? 0);
    f = s.unexpected ?? 0;
  }
  if (!ok && f === 0) f = 1;
  passed += p;
  failed += f;
  lines.push(`end-to-end: ${p} passed, ${f} failed (${secs} s)`);
}

await check("typecheck", "npm", ["run", "typecheck"]);
await check("lint", "npm", ["run", "lint"]);
await vitest("app unit", join(root, "app"));
// The server suite runs on SQLite, then on PostgreSQL: the one TEST_DATABASE_URL names, or a
// cluster of this run's own.
const { TEST_DATABASE_URL, ...sqliteEnv } = process.env;
await vitest("server (SQLite)", join(root, "server"), sqliteEnv);
let pgUrl = TEST_DATABASE_URL;
if (!pgUrl) {
  try {
    postgres = await startPostgres();
    pgUrl = postgres.url;
  } catch (e) {
    console.error(e.message);
  }
}
if (pgUrl) {
  await vitest("server (PostgreSQL)", join(root, "server"), {
    ...process.env,
    TEST_DATABASE_URL: pgUrl,
  });
} else {
  failed++;
  lines.push("server (PostgreSQL): FAILED, no PostgreSQL could be started");
}
postgres?.stop();
postgres = null;
await e2e();

console.log("\n" + lines.join("\n"));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
