// After an install: the native SQLite module must be built for the Node that runs the project's
// scripts (the `node` dev dependency), not for the machine's own Node that ran npm. When it does
// not load here, rebuild it against the headers shipped with that Node (the registry mirror
// reaches no prebuilt binaries, and node-gyp cannot download headers). Says what it found and did.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const root = join(import.meta.dirname, "..");
const require = createRequire(join(root, "server", "package.json"));
const here = `Node ${process.version} (module ABI ${process.versions.modules})`;

/** Undefined when the module loads and works here, else the reason it does not. */
function loadFailure() {
  // A child process, so a module that fails to load (or crashes) does not take this one down.
  const r = spawnSync(
    process.execPath,
    ["-e", "const D=require('better-sqlite3'); new D(':memory:').prepare('select 1').get()"],
    { cwd: join(root, "server"), encoding: "utf8" },
  );
  if (r.status === 0) return undefined;
  const built = /NODE_MODULE_VERSION (\d+)\. This version/.exec(r.stderr)?.[1];
  if (built) return `it was built for module ABI ${built}`;
  const line = r.stderr.split("\n").find((l) => /Error/.test(l));
  return line?.trim() ?? `it exits with ${r.status ?? r.signal}`;
}

let pkg;
try {
  pkg = dirname(require.resolve("better-sqlite3/package.json"));
} catch {
  process.exit(0); // not installed (a partial install): nothing to do
}
const failure = loadFailure();
if (!failure) {
  console.log(`better-sqlite3 loads on ${here}`);
  process.exit(0);
}

// The headers of the running Node: the `node` package's platform build carries them.
const candidates = [
  join(root, "node_modules", "node", "node_modules", `node-${process.platform}-${process.arch}`),
  join(root, "node_modules", `node-${process.platform}-${process.arch}`),
  join(dirname(process.execPath), ".."),
];
const nodedir = candidates.find((d) => existsSync(join(d, "include", "node", "node.h")));
console.log(
  `better-sqlite3 does not load on ${here}: ${failure}. Rebuilding it` +
    `${nodedir ? ` with the headers in ${nodedir}` : ""} (about a minute)…`,
);
const started = Date.now();
const npm = process.env.npm_execpath;
// The package's own install script runs: a prebuilt binary for this Node when one can be
// fetched, else a build from source with node-gyp.
const args = ["rebuild", "better-sqlite3", "--foreground-scripts=false"];
const env = { ...process.env, ...(nodedir ? { npm_config_nodedir: nodedir } : {}) };
const r = npm
  ? spawnSync(process.execPath, [npm, ...args], { cwd: root, stdio: "inherit", env })
  : spawnSync("npm", args, { cwd: root, stdio: "inherit", env });
const after = r.status === 0 ? loadFailure() : `npm rebuild exited with ${r.status ?? r.signal}`;
if (after) {
  console.error(`better-sqlite3 could not be built for ${here} (in ${pkg}): ${after}`);
  process.exit(1);
}
console.log(`better-sqlite3 built for ${here} in ${Math.round((Date.now() - started) / 1000)} s`);
