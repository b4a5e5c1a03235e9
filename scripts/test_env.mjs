// What the suites need from the machine: Debian's packages (installed when run as root, named
// otherwise) and a throw-away PostgreSQL cluster of the run's own.
import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const isRoot = process.getuid?.() === 0;

function onPath(name) {
  return spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;
}

/** The newest PostgreSQL server's bin folder, or none. */
export function postgresBin() {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, "bin", "initdb")))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(base, versions.at(-1), "bin") : null;
}

/** libfaketime's preload library, for runs under another date. */
export function faketimeLibrary() {
  for (const dir of ["/usr/lib/x86_64-linux-gnu", "/usr/lib/aarch64-linux-gnu", "/usr/lib"]) {
    const lib = join(dir, "faketime", "libfaketime.so.1");
    if (existsSync(lib)) return lib;
  }
  return null;
}

/** Each package and how to tell it is there. */
const PACKAGES = {
  chromium: () =>
    Boolean(process.env.CHROMIUM_PATH) || onPath("chromium") || onPath("chromium-browser"),
  // Voice notes: the offline transcription engine and its model, and the speech synthesiser (with
  // sox to resample) that makes the fake microphone's recording in the end-to-end suite.
  "espeak-ng": () => onPath("espeak-ng"),
  sox: () => onPath("sox"),
  pocketsphinx: () => onPath("pocketsphinx_continuous") || onPath("pocketsphinx"),
  "pocketsphinx-en-us": () => existsSync("/usr/share/pocketsphinx/model/en-us"),
  postgresql: () => Boolean(process.env.TEST_DATABASE_URL) || postgresBin() !== null,
  faketime: () => faketimeLibrary() !== null,
};

export const SUITE_PACKAGES = [
  "chromium",
  "espeak-ng",
  "sox",
  "pocketsphinx",
  "pocketsphinx-en-us",
  "postgresql",
];

/**
 * Installs the missing packages as root; otherwise stops at once with the line to run.
 * Answers false only when it could not make them present.
 */
export function ensurePackages(names) {
  const missing = names.filter((n) => !PACKAGES[n]());
  if (missing.length === 0) return;
  const line = `apt-get install -y ${missing.join(" ")}`;
  if (!isRoot) {
    console.error(`The test suites need Debian packages that are missing. Run as root:\n  ${line}`);
    process.exit(1);
  }
  console.log(`Installing Debian packages the test suites need: ${missing.join(" ")}`);
  const quiet = {
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  };
  const update = spawnSync("apt-get", ["update", "-qq"], quiet);
  const install =
    update.status === 0 && spawnSync("apt-get", ["install", "-y", "-qq", ...missing], quiet);
  const still = missing.filter((n) => !PACKAGES[n]());
  if (!install || install.status !== 0 || still.length) {
    console.error(`Could not install: ${still.join(" ") || missing.join(" ")} (${line})`);
    process.exit(1);
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts a PostgreSQL cluster in a folder and on a port of its own, for test data only (no
 * fsync unless `durable`, as the bench asks). Its `stop` is synchronous, so it also runs from an
 * exit handler.
 */
export async function startPostgres({ durable = false } = {}) {
  const bin = postgresBin();
  const data = mkdtempSync(join(tmpdir(), "varnex-test-pg-"));
  const port = await freePort();
  // PostgreSQL refuses to run as root: as root the cluster runs as the postgres user. It keeps the
  // machine's real clock in a run under another date: with a moved clock its timeouts never fire
  // (its alarm handler reads the real one).
  const { LD_PRELOAD, FAKETIME, ...env } = process.env;
  const asPg = (args) => {
    if (!isRoot) return execFileSync(args[0], args.slice(1), { stdio: "pipe", env });
    const q = (v) => `'${v.replaceAll("'", "'\\''")}'`;
    return execFileSync("su", ["postgres", "-s", "/bin/sh", "-c", args.map(q).join(" ")], {
      stdio: "pipe",
      env,
    });
  };
  if (isRoot) chownSync(data, Number(execFileSync("id", ["-u", "postgres"]).toString().trim()), 0);
  let started = false;
  const stop = () => {
    if (started) {
      try {
        asPg([join(bin, "pg_ctl"), "-D", join(data, "db"), "-m", "immediate", "-w", "stop"]);
      } catch {
        // already gone
      }
      started = false;
    }
    rmSync(data, { recursive: true, force: true });
  };
  try {
    asPg([
      join(bin, "initdb"),
      "-D",
      join(data, "db"),
      "-U",
      "postgres",
      "-A",
      "trust",
      "--no-sync",
    ]);
    asPg([
      join(bin, "pg_ctl"),
      "-D",
      join(data, "db"),
      "-l",
      join(data, "log"),
      "-w",
      "-o",
      `-p ${port} -k ${data} -c listen_addresses=127.0.0.1 -c fsync=${durable ? "on" : "off"} -c full_page_writes=${durable ? "on" : "off"} -c max_connections=300`,
      "start",
    ]);
    started = true;
  } catch (e) {
    stop();
    throw new Error(`Could not start PostgreSQL: ${e.stderr?.toString() || e.message}`);
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}
