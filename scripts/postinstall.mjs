// After an install: the native SQLite module must be built for the Node that runs the project's
// scripts (the `node` dev dependency), not for the machine's own Node that ran npm. When it does
// not load here, rebuild it from source against the headers shipped with that Node (the registry
// mirror reaches no prebuilt binaries, and node-gyp cannot download headers).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const root = join(import.meta.dirname, "..");
const require = createRequire(join(root, "server", "package.json"));

function loads() {
  // A child process, so a module that fails to load (or crashes) does not take this one down.
  const r = spawnSync(
    process.execPath,
    ["-e", "const D=require('better-sqlite3'); new D(':memory:').prepare('select 1').get()"],
    { cwd: join(root, "server"), stdio: "ignore" },
  );
  return r.status === 0;
}

let pkg;
try {
  pkg = dirname(require.resolve("better-sqlite3/package.json"));
} catch {
  process.exit(0); // not installed (a partial install): nothing to do
}
if (loads()) process.exit(0);

// The headers of the running Node: the `node` package's platform build carries them.
const candidates = [
  join(root, "node_modules", "node", "node_modules", `node-${process.platform}-${process.arch}`),
  join(root, "node_modules", `node-${process.platform}-${process.arch}`),
  join(dirname(process.execPath), ".."),
];
const nodedir = candidates.find((d) => existsSync(join(d, "include", "node", "node.h")));
console.log(
  `better-sqlite3: building for Node ${process.version}${nodedir ? ` (headers in ${nodedir})` : ""}`,
);
const npm = process.env.npm_execpath;
const args = ["rebuild", "better-sqlite3", "--build-from-source", "--foreground-scripts=false"];
const env = { ...process.env, ...(nodedir ? { npm_config_nodedir: nodedir } : {}) };
const r = npm
  ? spawnSync(process.execPath, [npm, ...args], { cwd: root, stdio: "inherit", env })
  : spawnSync("npm", args, { cwd: root, stdio: "inherit", env });
if (r.status !== 0 || !loads()) {
  console.error(`better-sqlite3 could not be built for Node ${process.version} (in ${pkg})`);
  process.exit(1);
}
