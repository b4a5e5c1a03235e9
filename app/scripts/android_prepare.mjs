// Builds the web app and makes the Android project ready for Gradle:
//   npm run android:prepare -w app            (build, then add or sync android/, then patch it)
//   node scripts/android_prepare.mjs --skip-build [--project DIR]
// The generated android/ folder is not committed; everything ours lives in android-src/ and is
// copied or patched in here, so a fresh `cap add` gives the same project. Runs offline.
import { execFileSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const ours = join(appDir, "android-src");
const PACKAGE_PATH = "com/trellan/mobile";

const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const option = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

const project = resolve(option("--project") ?? appDir);
const android = join(project, "android");

function run(cmd, cmdArgs) {
  execFileSync(cmd, cmdArgs, { cwd: project, stdio: "inherit" });
}

function capacitorCli() {
  const require = createRequire(join(project, "package.json"));
  return require.resolve("@capacitor/cli/bin/capacitor");
}

/** Replaces the text between our markers, or puts a marked block just before `anchor`. */
export function placeBlock(text, anchor, name, block, comment = ["<!--", "-->"]) {
  const begin = `${comment[0]} varnex:${name} begin ${comment[1]}`.trimEnd();
  const end = `${comment[0]} varnex:${name} end ${comment[1]}`.trimEnd();
  const body = block.replace(/\s+$/, "");
  const from = text.indexOf(begin);
  if (from >= 0) {
    const to = text.indexOf(end, from);
    if (to < 0) throw new Error(`${name}: begin marker without end marker`);
    const endLine = text.lastIndexOf("\n", to - 1) + 1;
    return `${text.slice(0, from)}${begin}\n${body}\n${text.slice(endLine)}`;
  }
  const at = text.lastIndexOf(anchor);
  if (at < 0) throw new Error(`${name}: cannot find ${anchor}`);
  const lineStart = text.lastIndexOf("\n", at - 1) + 1;
  const indent = /^[ \t]*/.exec(text.slice(lineStart, at))?.[0] ?? "";
  const marked = `${indent}${begin}\n${body}\n${indent}${end}\n`;
  return text.slice(0, lineStart) + marked + text.slice(lineStart);
}

const permissionName = /<uses-permission\s+android:name="([^"]+)"/;

/** Our manifest entries; a permission the template already declares is left out of our block. */
export function patchManifest(manifest, topLevel, application) {
  let text = manifest;
  if (!/xmlns:tools=/.test(text)) {
    text = text.replace(
      /<manifest\s+xmlns:android="[^"]+"/,
      (m) => `${m}\n    xmlns:tools="http://schemas.android.com/tools"`,
    );
  }
  const outside = text.replace(
    /<!-- varnex:manifest begin -->[\s\S]*?<!-- varnex:manifest end -->/,
    "",
  );
  const present = new Set([...outside.matchAll(new RegExp(permissionName, "g"))].map((m) => m[1]));
  const wanted = topLevel
    .split("\n")
    .filter((line) => {
      const m = permissionName.exec(line);
      return !m || !present.has(m[1]);
    })
    .join("\n");
  text = placeBlock(text, "</manifest>", "manifest", wanted);
  return placeBlock(text, "</application>", "application", application);
}

/** One play-services-location for the two position plugins. */
export function patchVariables(variables) {
  return placeBlock(
    variables,
    "}",
    "variables",
    "    playServicesLocationVersion = '21.3.0'\n    androidxLocalbroadcastmanagerVersion = '1.1.0'",
    ["//", ""],
  );
}

export function patchAppGradle(gradle) {
  return placeBlock(
    gradle,
    "apply from: 'capacitor.build.gradle'",
    "gradle",
    "apply from: 'varnex.gradle'",
    ["//", ""],
  );
}

function copyTree(from, to) {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) copyTree(source, target);
    else copyFileSync(source, target);
  }
}

function edit(path, change) {
  const before = readFileSync(path, "utf8");
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
}

function main() {
  if (!flag("--skip-build")) run("npm", ["run", "build"]);
  const cli = capacitorCli();
  if (existsSync(join(android, "app", "build.gradle")))
    run(process.execPath, [cli, "sync", "android"]);
  else run(process.execPath, [cli, "add", "android"]);

  const main = join(android, "app", "src", "main");
  copyTree(join(ours, "java", PACKAGE_PATH), join(main, "java", PACKAGE_PATH));
  // The template's launch image is Capacitor's; ours is a drawable of the same name.
  for (const dir of readdirSync(join(main, "res"))) {
    if (dir.startsWith("drawable")) rmSync(join(main, "res", dir, "splash.png"), { force: true });
  }
  copyTree(join(ours, "res"), join(main, "res"));
  copyFileSync(join(ours, "varnex.gradle"), join(android, "app", "varnex.gradle"));

  const fragment = (name) => readFileSync(join(ours, "manifest", name), "utf8");
  edit(join(main, "AndroidManifest.xml"), (m) =>
    patchManifest(m, fragment("top-level.xml"), fragment("application.xml")),
  );
  edit(join(android, "variables.gradle"), patchVariables);
  edit(join(android, "app", "build.gradle"), patchAppGradle);

  console.log(`Android project ready in ${android}`);
  console.log(
    "Build the APK there with: ./gradlew assembleDebug   (or assembleRelease; see README)",
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
