// After an install: the native SQLite module must load in the Node that runs the project's scripts
// (the `node` dev dependency), not only in the machine's own Node that ran npm. When it does not
// load here, build it from source against the headers shipped with that Node (node-gyp cannot
// download headers here). Says what it found and did.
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
  `better-sqlite3 does not load on ${here}: ${failure}. Building it from source` +
    `${nodedir ? ` with the headers in ${nodedir}` : ""} (about a minute)…`,
);
const started = Date.now();
// The package carries N-API binaries for the common platforms and no install script; elsewhere
// (or when its binary does not load) it is built from its sources with its own build script.
const npm = process.env.npm_execpath;
const args = ["run", "build-release", "--foreground-scripts=false"];
const env = { ...process.env, ...(nodedir ? { npm_config_nodedir: nodedir } : {}) };
// The compiler's output is shown only when the build fails.
const opts = { cwd: pkg, env, encoding: "utf8", maxBuffer: 64 << 20 };
const r = npm ? spawnSync(process.execPath, [npm, ...args], opts) : spawnSync("npm", args, opts);
const after = r.status === 0 ? loadFailure() : `the build exited with ${r.status ?? r.signal}`;
if (after) {
  if (r.status !== 0)
    console.error(`${r.stdout ?? ""}${r.stderr ?? ""}`.split("\n").slice(-40).join("\n"));
  console.error(`better-sqlite3 could not be built for ${here} (in ${pkg}): ${after}`);
  process.exit(1);
}
console.log(`better-sqlite3 built for ${here} in ${Math.round((Date.now() - started) / 1000)} s`);
