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
// The biometric and secure-storage plugins build with AGP 8.13.2; the root asks for the same, so
// Gradle resolves one plugin version. AGP 8.13 needs Gradle 8.13 or later.
export const AGP_VERSION = "8.13.2";
export const GRADLE_VERSION = "8.14.3";
// Play takes new apps and updates only at API 36 since 31 August 2026.
export const SDK_LEVEL = 36;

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

/**
 * Sets an attribute of the first `<tag …>` opening tag: the value is replaced where it exists,
 * else the attribute is added after the tag's name.
 */
function setAttribute(text, tag, name, value) {
  const open = new RegExp(`<${tag}\\b[^>]*>`).exec(text);
  if (!open) throw new Error(`cannot find <${tag}>`);
  const attribute = new RegExp(`(\\s${name}=")[^"]*(")`);
  const changed = attribute.test(open[0])
    ? open[0].replace(attribute, `$1${value}$2`)
    : open[0].replace(`<${tag}`, `<${tag}\n        ${name}="${value}"`);
  return text.slice(0, open.index) + changed + text.slice(open.index + open[0].length);
}

/**
 * The application's own attributes. No backup: the tracking settings hold the session (wrapped
 * with a Keystore key that does not travel, so a restored copy could not be read anyway) and the
 * point store holds the rep's route. `allowBackup` ends cloud backups and, up to Android 11,
 * transfers to a new phone; from Android 12 transfers follow the extraction rules, which leave
 * everything out. Android 10 reads the call-recorder folders by path only with legacy storage
 * (ignored from Android 11, where the media permission serves).
 */
export function patchApplication(manifest) {
  let text = setAttribute(manifest, "application", "android:allowBackup", "false");
  text = setAttribute(
    text,
    "application",
    "android:dataExtractionRules",
    "@xml/varnex_data_extraction_rules",
  );
  return setAttribute(text, "application", "android:requestLegacyExternalStorage", "true");
}

/** The root build's Android Gradle Plugin. */
export function patchRootGradle(gradle) {
  const plugin = /(classpath ['"]com\.android\.tools\.build:gradle:)[^'"]+(['"])/;
  if (!plugin.test(gradle)) throw new Error("build.gradle: no Android Gradle Plugin classpath");
  return gradle.replace(plugin, `$1${AGP_VERSION}$2`);
}

/** The Gradle wrapper's distribution. */
export function patchWrapper(properties) {
  const url = /(distributionUrl=.*\/gradle-)[\d.]+(-(?:all|bin)\.zip)/;
  if (!url.test(properties)) throw new Error("gradle-wrapper.properties: no distributionUrl");
  return properties.replace(url, `$1${GRADLE_VERSION}$2`);
}

/** The SDK levels, and one play-services-location for the two position plugins. */
export function patchVariables(variables) {
  let text = variables;
  for (const name of ["compileSdkVersion", "targetSdkVersion"]) {
    const level = new RegExp(`(\\b${name}\\s*=\\s*)\\d+`);
    if (!level.test(text)) throw new Error(`variables.gradle: no ${name}`);
    text = text.replace(level, `$1${SDK_LEVEL}`);
  }
  return placeBlock(
    text,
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
    patchApplication(patchManifest(m, fragment("top-level.xml"), fragment("application.xml"))),
  );
  edit(join(android, "variables.gradle"), patchVariables);
  edit(join(android, "build.gradle"), patchRootGradle);
  edit(join(android, "gradle", "wrapper", "gradle-wrapper.properties"), patchWrapper);
  edit(join(android, "app", "build.gradle"), patchAppGradle);

  console.log(`Android project ready in ${android}`);
  console.log(
    "Build the APK there with: ./gradlew assembleDebug   (or assembleRelease; see README)",
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
