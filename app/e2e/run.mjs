// Builds the app into a folder of this run (so parallel runs never share one), then runs
// Playwright against it. Extra arguments go to Playwright. E2E_APP_DIST reuses a build.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(appDir, "..", "node_modules", ".bin", name);
let dist = process.env.E2E_APP_DIST;
let temp = null;
if (!dist) {
  temp = mkdtempSync(join(tmpdir(), "varnex-app-"));
  dist = temp;
  const build = spawnSync(
    bin("vite"),
    ["build", "--outDir", dist, "--emptyOutDir", "--bypass-lock", "--logLevel", "warn"],
    {
      cwd: appDir,
      stdio: "inherit",
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const run = spawnSync(bin("playwright"), ["test", ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: "inherit",
  env: { ...process.env, E2E_APP_DIST: dist },
});
if (temp) rmSync(temp, { recursive: true, force: true });
process.exit(run.status ?? 1);
