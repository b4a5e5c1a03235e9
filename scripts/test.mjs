// Runs every suite (typecheck, lint, app unit tests, server tests, end-to-end) and ends with
// one plain line of totals, since CI reads no runner's own closing line.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const out = mkdtempSync(join(tmpdir(), "varnex-test-"));
const bin = (name) => join(root, "node_modules", ".bin", name);
let passed = 0;
let failed = 0;
const lines = [];

function run(label, cmd, args, opts = {}) {
  console.log(`\n=== ${label}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", ...opts });
  const secs = ((Date.now() - started) / 1000).toFixed(0);
  return { ok: r.status === 0, secs };
}

function check(label, cmd, args, opts) {
  const { ok, secs } = run(label, cmd, args, opts);
  if (ok) passed++;
  else failed++;
  lines.push(`${label}: ${ok ? "ok" : "FAILED"} (${secs} s)`);
}

function vitest(label, cwd, env = process.env) {
  const report = join(out, `${label}.json`);
  const { ok, secs } = run(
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

function e2e() {
  const report = join(out, "e2e.json");
  const dist = join(out, "dist");
  const build = run(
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
  const { ok, secs } = run("end-to-end", bin("playwright"), ["test"], {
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

check("typecheck", "npm", ["run", "typecheck"]);
check("lint", "npm", ["run", "lint"]);
vitest("app unit", join(root, "app"));
// The server suite runs on SQLite, then on PostgreSQL when a server is given (.ci/run starts one).
const { TEST_DATABASE_URL, ...sqliteEnv } = process.env;
vitest("server (SQLite)", join(root, "server"), sqliteEnv);
if (TEST_DATABASE_URL) vitest("server (PostgreSQL)", join(root, "server"), process.env);
else lines.push("server (PostgreSQL): not run, TEST_DATABASE_URL is not set");
e2e();

rmSync(out, { recursive: true, force: true });
console.log("\n" + lines.join("\n"));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
