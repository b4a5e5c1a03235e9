// @vitest-environment node
import { execFileSync, spawnSync } from "node:child_process";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WavRecorderPlugin } from "./audio/native";
import type { VarnexHostPlugin } from "./host_channel/native";
import type { ShiftTrackerPlugin } from "./position/shift_tracker_native";

// Runs the real `android:prepare` (without the web build) on a copy of the app's Capacitor
// set-up, offline, and reads what Gradle would build.
const appDir = resolve(__dirname, "../..");
const script = join(appDir, "scripts", "android_prepare.mjs");
let project = "";
const read = (path: string) => readFileSync(join(project, "android", path), "utf8");
const MAIN = "app/src/main";
const JAVA = `${MAIN}/java/com/trellan/mobile`;

function prepare() {
  execFileSync(process.execPath, [script, "--skip-build", "--project", project], { stdio: "pipe" });
}

const hasJavac = spawnSync("javac", ["-version"]).status === 0;

// The server's SQLite driver, loaded at run time (the app does not depend on it).
interface Statement {
  run(...args: unknown[]): unknown;
  get(...args: unknown[]): unknown;
  all(...args: unknown[]): unknown[];
}
const Database = createRequire(import.meta.url)("better-sqlite3") as new (file: string) => {
  exec(sql: string): void;
  prepare(sql: string): Statement;
  close(): void;
};

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith(".java"))
    .map((e) => join(e.parentPath, e.name));
}

/** The methods a Java plugin exposes to the web layer. */
function pluginMethods(java: string): Set<string> {
  return new Set(
    [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map((m) => m[1]!),
  );
}

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), "varnex-android-"));
  copyFileSync(join(appDir, "package.json"), join(project, "package.json"));
  copyFileSync(join(appDir, "capacitor.config.ts"), join(project, "capacitor.config.ts"));
  mkdirSync(join(project, "dist"));
  writeFileSync(join(project, "dist", "index.html"), "<!doctype html><title>Varnex CRM</title>");
  symlinkSync(resolve(appDir, "../node_modules"), join(project, "node_modules"), "dir");
  prepare();
}, 60_000);

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

describe("android:prepare", () => {
  it("declares the shift's foreground service as type location, closed to other apps", () => {
    const manifest = read(`${MAIN}/AndroidManifest.xml`);
    const service = /<service[^>]*BackgroundGeolocationService[^>]*\/>/.exec(manifest)?.[0] ?? "";
    expect(service).toContain('android:foregroundServiceType="location"');
    expect(service).toContain('android:exported="false"');
    expect(service).toContain('tools:replace="android:exported"');
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it("declares our own shift tracker's service (location, closed) and the boot restart inside the application", () => {
    const manifest = read(`${MAIN}/AndroidManifest.xml`);
    const application = /<application[\s\S]*<\/application>/.exec(manifest)?.[0] ?? "";
    const service =
      /<service[^>]*android:name="com\.trellan\.mobile\.ShiftTrackingService"[^>]*\/>/.exec(
        application,
      )?.[0] ?? "";
    expect(service).toContain('android:foregroundServiceType="location"');
    expect(service).toContain('android:exported="false"');
    const receiver =
      /<receiver[^>]*android:name="com\.trellan\.mobile\.BootReceiver"[\s\S]*?<\/receiver>/.exec(
        application,
      )?.[0] ?? "";
    expect(receiver).toContain('<action android:name="android.intent.action.BOOT_COMPLETED" />');
    expect(manifest).toMatch(
      /<uses-permission android:name="android\.permission\.RECEIVE_BOOT_COMPLETED" \/>/,
    );
    // Every class the manifest names is one of the sources we ship.
    for (const name of ["ShiftTrackingService", "BootReceiver"]) {
      expect(readdirSync(join(project, "android", JAVA))).toContain(`${name}.java`);
    }
  });

  it("asks for every permission the facilities need, each once, and may query the apps it hands over to", () => {
    const manifest = read(`${MAIN}/AndroidManifest.xml`);
    const permissions = [
      ...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g),
    ].map((m) => m[1]);
    expect(new Set(permissions).size).toBe(permissions.length);
    expect(permissions).toEqual(
      expect.arrayContaining([
        "INTERNET",
        "ACCESS_FINE_LOCATION",
        "ACCESS_COARSE_LOCATION",
        "ACCESS_BACKGROUND_LOCATION",
        "FOREGROUND_SERVICE",
        "FOREGROUND_SERVICE_LOCATION",
        "POST_NOTIFICATIONS",
        "WAKE_LOCK",
        "CAMERA",
        "RECORD_AUDIO",
        "READ_MEDIA_AUDIO",
        "READ_EXTERNAL_STORAGE",
        "REQUEST_IGNORE_BATTERY_OPTIMIZATIONS",
        "USE_BIOMETRIC",
      ]),
    );
    expect(manifest).toMatch(/READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
    expect(manifest).toMatch(/WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29"/);
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? "";
    for (const scheme of ["tel", "sms", "mailto", "geo", "https"]) {
      expect(queries).toContain(`android:scheme="${scheme}"`);
    }
  });

  it("registers the app's own plugins before the bridge starts", () => {
    const activity = read(`${JAVA}/MainActivity.java`);
    const host = activity.indexOf("registerPlugin(VarnexHostPlugin.class)");
    const wav = activity.indexOf("registerPlugin(WavRecorderPlugin.class)");
    const tracker = activity.indexOf("registerPlugin(ShiftTrackerPlugin.class)");
    expect(host).toBeGreaterThan(0);
    expect(wav).toBeGreaterThan(0);
    expect(tracker).toBeGreaterThan(0);
    expect(activity.indexOf("super.onCreate")).toBeGreaterThan(Math.max(host, wav, tracker));
    expect(read(`${JAVA}/ShiftTrackerPlugin.java`)).toContain('name = "VarnexShiftTracker"');
    expect(read(`${JAVA}/VarnexHostPlugin.java`)).toContain('name = "VarnexHost"');
    expect(read(`${JAVA}/WavRecorderPlugin.java`)).toContain('name = "VarnexWavRecorder"');
  });

  it("the Java plugins answer exactly the methods their TypeScript sides call", () => {
    // Capacitor's Plugin class gives every plugin checkPermissions and requestPermissions.
    const inherited = ["checkPermissions", "requestPermissions"];
    const host: Record<keyof VarnexHostPlugin, true> = {
      moveToBackground: true,
      isIgnoringBatteryOptimizations: true,
      manufacturer: true,
      openBatteryOptimizationSettings: true,
      openAutostartSettings: true,
      openAppSettings: true,
      isLocationEnabled: true,
      openLocationSettings: true,
      buildFacts: true,
      setWakeLock: true,
      checkPermissions: true,
      requestPermissions: true,
    };
    const wav: Record<keyof WavRecorderPlugin, true> = {
      start: true,
      stop: true,
      cancel: true,
      isRecording: true,
      checkPermissions: true,
      requestPermissions: true,
    };
    // addListener too comes from Capacitor's Plugin; the service's fixes arrive as "fix" events.
    const tracker: Record<Exclude<keyof ShiftTrackerPlugin, "addListener">, true> = {
      start: true,
      stop: true,
      status: true,
      pendingPoints: true,
      flush: true,
    };
    const javaTracker = pluginMethods(read(`${JAVA}/ShiftTrackerPlugin.java`));
    expect([...javaTracker].sort()).toEqual(Object.keys(tracker).sort());
    expect(read(`${JAVA}/ShiftTrackerPlugin.java`)).toContain('notifyListeners("fix"');
    const javaHost = [...pluginMethods(read(`${JAVA}/VarnexHostPlugin.java`)), ...inherited];
    const javaWav = [...pluginMethods(read(`${JAVA}/WavRecorderPlugin.java`)), ...inherited];
    expect(javaHost.sort()).toEqual(Object.keys(host).sort());
    expect(javaWav.sort()).toEqual(Object.keys(wav).sort());
  });

  it("declares every permission alias the TypeScript side asks the host for", () => {
    const java = read(`${JAVA}/VarnexHostPlugin.java`);
    const aliases = [...java.matchAll(/@Permission\(alias = "(\w+)"/g)].map((m) => m[1]).sort();
    expect(aliases).toEqual([
      "audioMedia",
      "camera",
      "coarseLocation",
      "location",
      "locationAlways",
      "microphone",
      "notification",
      "storage",
    ]);
  });

  it("carries the app's id, name and user-agent tag into the shell, with every plugin synced", () => {
    const config = JSON.parse(read(`${MAIN}/assets/capacitor.config.json`)) as Record<
      string,
      unknown
    >;
    expect(config).toMatchObject({
      appId: "com.trellan.mobile",
      appName: "Varnex CRM",
      android: {
        appendUserAgent: "com.trellan.mobile",
        useLegacyBridge: true,
      },
      plugins: { SystemBars: { insetsHandling: "native" } },
    });
    const plugins = (
      JSON.parse(read(`${MAIN}/assets/capacitor.plugins.json`)) as { pkg: string }[]
    ).map((p) => p.pkg);
    expect(plugins).toEqual(
      expect.arrayContaining([
        "@capacitor-community/background-geolocation",
        "@aparajita/capacitor-secure-storage",
        "@aparajita/capacitor-biometric-auth",
        "@capacitor/app-launcher",
        "@capacitor/filesystem",
      ]),
    );
    expect(read("app/build.gradle")).toMatch(/applicationId "com\.trellan\.mobile"/);
  });

  it("names the shift notification's channel and icon, and wires signing and one location library into Gradle", () => {
    const strings = read(`${MAIN}/res/values/varnex_tracking.xml`);
    expect(strings).toMatch(/notification_channel_name">Shift tracking</);
    expect(strings).toMatch(/notification_icon">mipmap\/ic_launcher</);
    expect(read("app/build.gradle")).toContain("apply from: 'varnex.gradle'");
    expect(read("app/varnex.gradle")).toContain("VARNEX_KEYSTORE");
    expect(read("variables.gradle")).toMatch(
      /playServicesLocationVersion = '21\.3\.0'\n[\s\S]*\n\}/,
    );
  });

  it("shows the app's own launcher icon and launch screen, and every resource they name exists", () => {
    const res = join(project, "android", MAIN, "res");
    const dirs = readdirSync(res);
    expect(
      dirs.filter(
        (d) => d.startsWith("drawable") && readdirSync(join(res, d)).includes("splash.png"),
      ),
    ).toEqual([]);
    expect(read(`${MAIN}/res/mipmap-anydpi-v26/ic_launcher.xml`)).toContain(
      "@drawable/varnex_icon_foreground",
    );
    const xml = [
      read(`${MAIN}/res/drawable/splash.xml`),
      read(`${MAIN}/res/mipmap-anydpi-v26/ic_launcher.xml`),
      read(`${MAIN}/res/mipmap-anydpi-v26/ic_launcher_round.xml`),
      read(`${MAIN}/res/values/styles.xml`),
      read(`${MAIN}/AndroidManifest.xml`),
    ].join("\n");
    const names = new Set(
      dirs.flatMap((d) =>
        readdirSync(join(res, d)).map((f) => `${d.split("-")[0]}/${f.split(".")[0]}`),
      ),
    );
    for (const [, kind, name] of xml.matchAll(/@(drawable|mipmap)\/(\w+)/g)) {
      expect(names, `@${kind}/${name}`).toContain(`${kind}/${name}`);
    }
  });

  it("builds with one Android Gradle Plugin, the Gradle it needs and API level 36", () => {
    const agp = (gradle: string) =>
      /classpath ['"]com\.android\.tools\.build:gradle:([\d.]+)['"]/.exec(gradle)?.[1];
    const root = agp(read("build.gradle"));
    expect(root).toMatch(/^8\.13\.\d+$/);
    const plugins = [
      "@aparajita/capacitor-biometric-auth/android",
      "@aparajita/capacitor-secure-storage/android",
      "@capacitor/android/capacitor",
    ].map((dir) => agp(readFileSync(join(appDir, "../node_modules", dir, "build.gradle"), "utf8")));
    // The root resolves the newest that any plugin's own build script asks for.
    const newest = [...plugins].sort((a, b) =>
      (a ?? "").localeCompare(b ?? "", "en", { numeric: true }),
    )[plugins.length - 1];
    expect(root).toBe(newest);
    expect(read("gradle/wrapper/gradle-wrapper.properties")).toMatch(
      /distributionUrl=.*\/gradle-8\.14\.\d+-(all|bin)\.zip/,
    );
    const variables = read("variables.gradle");
    expect(variables).toMatch(/compileSdkVersion = 36\b/);
    expect(variables).toMatch(/targetSdkVersion = 36\b/);
  });

  it("keeps the session and the route out of backups, reads recordings by path on Android 10, and is offered to phones without GPS", () => {
    const manifest = read(`${MAIN}/AndroidManifest.xml`);
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? "";
    expect(application).toContain('android:allowBackup="false"');
    expect(application).toContain('android:requestLegacyExternalStorage="true"');
    const rules = /android:dataExtractionRules="@xml\/(\w+)"/.exec(application)?.[1];
    const xml = read(`${MAIN}/res/xml/${rules}.xml`);
    for (const section of ["cloud-backup", "device-transfer"]) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? "";
      for (const domain of ["root", "file", "database", "sharedpref", "external"]) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" />`);
      }
    }
    const gps = /<uses-feature[^>]*android\.hardware\.location\.gps[^>]*\/>/.exec(manifest)?.[0];
    expect(gps).toContain('android:required="false"');
    expect(gps).toContain('tools:replace="android:required"');
  });

  it("declares what background location needs: the permission, the location service type and the upload job", () => {
    const manifest = read(`${MAIN}/AndroidManifest.xml`);
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />',
    );
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION" />',
    );
    const job =
      /<service[^>]*android:name="com\.trellan\.mobile\.PointUploadJob"[^>]*\/>/.exec(
        manifest,
      )?.[0] ?? "";
    expect(job).toContain('android:permission="android.permission.BIND_JOB_SERVICE"');
    expect(job).toContain('android:exported="false"');
    expect(readdirSync(join(project, "android", JAVA))).toContain("PointUploadJob.java");
  });

  it("a second run syncs the existing project and changes nothing of ours", () => {
    const files = [
      `${MAIN}/AndroidManifest.xml`,
      "variables.gradle",
      "build.gradle",
      "gradle/wrapper/gradle-wrapper.properties",
      "app/build.gradle",
      `${JAVA}/MainActivity.java`,
    ];
    const before = files.map(read);
    prepare();
    expect(files.map(read)).toEqual(before);
  }, 60_000);

  // Gradle and the Android SDK are not on every machine; javac against stand-ins of the Android
  // and Capacitor classes our sources use (android-src/stubs) still catches what would not build.
  it.skipIf(!hasJavac)(
    "our Java compiles",
    () => {
      const out = mkdtempSync(join(tmpdir(), "varnex-javac-"));
      try {
        const sources = [
          ...javaFiles(join(appDir, "android-src", "stubs")),
          ...javaFiles(join(project, "android", JAVA)),
        ];
        const result = spawnSync("javac", ["-Xlint:-serial", "-Werror", "-d", out, ...sources], {
          encoding: "utf8",
        });
        expect(result.stderr).toBe("");
        expect(result.status).toBe(0);
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    },
    60_000,
  );

  // The service's, the uploads' and the recorder's behaviour: our real classes against stand-ins
  // that record what they ask of Android (android-src/stubs), on the machine's JVM.
  it.skipIf(!hasJavac)(
    "the tracking service, its uploads and the recorder behave on Android's rules",
    () => {
      const out = mkdtempSync(join(tmpdir(), "varnex-java-behaviour-"));
      try {
        const sources = [
          ...javaFiles(join(appDir, "android-src", "stubs")),
          ...javaFiles(join(appDir, "android-src", "java")),
          join(
            appDir,
            "android-src",
            "test",
            "com",
            "trellan",
            "mobile",
            "AndroidBehaviourTest.java",
          ),
        ];
        const compiled = spawnSync("javac", ["-Xlint:-serial", "-Werror", "-d", out, ...sources], {
          encoding: "utf8",
        });
        expect(compiled.stderr).toBe("");
        const cases = join(appDir, "src", "services", "location_fix_cases.tsv");
        const run = spawnSync(
          "java",
          ["-cp", out, "com.trellan.mobile.AndroidBehaviourTest", cases],
          { encoding: "utf8", timeout: 60_000 },
        );
        expect(run.stdout.split("\n").filter((l) => l.startsWith("FAIL"))).toEqual([]);
        expect(run.stdout).toContain("OK");
        expect(run.status).toBe(0);
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    },
    90_000,
  );

  // The tracker's decisions (thinning, batches, the upload's retry and back-off, the JSON body)
  // sit in plain Java classes; their own main-based test runs here on the machine's JVM.
  it.skipIf(!hasJavac)(
    "the shift tracker's plain Java logic passes its checks and writes a body the backend reads",
    () => {
      const out = mkdtempSync(join(tmpdir(), "varnex-java-logic-"));
      try {
        const plain = [
          "TrackThinning",
          "TrackedPoint",
          "PointUploader",
          "HttpTransport",
          "PointSql",
        ].map((c) => join(appDir, "android-src", "java", "com", "trellan", "mobile", `${c}.java`));
        const test = join(appDir, "android-src", "test", "com", "trellan", "mobile");
        const compiled = spawnSync(
          "javac",
          ["-Werror", "-d", out, ...plain, join(test, "TrackingLogicTest.java")],
          { encoding: "utf8" },
        );
        // Plain means plain: these compile without any Android stand-in.
        expect(compiled.stderr).toBe("");
        const run = spawnSync("java", ["-cp", out, "com.trellan.mobile.TrackingLogicTest"], {
          encoding: "utf8",
        });
        expect(run.stdout).not.toContain("FAIL");
        expect(run.status).toBe(0);
        const body = JSON.parse(/^BODY (.*)$/m.exec(run.stdout)?.[1] ?? "null") as {
          points: Record<string, unknown>[];
        };
        expect(body.points).toEqual([
          { id: 'a"b\\c\n', lat: 12.5, lng: 77.25, battery: 80, at: "2026-03-02T04:30:00.123Z" },
          { id: "p2", lat: -0.0001, lng: 100, battery: null, at: "2026-03-02T04:30:15.000Z" },
        ]);
        for (const p of body.points) {
          expect(new Date(p.at as string).toISOString()).toBe(p.at);
        }

        // The point store's statements on a real SQLite: each user keeps their newest 500.
        const sql = JSON.parse(/^SQL (.*)$/m.exec(run.stdout)?.[1] ?? "{}") as Record<
          "createTable" | "createIndex" | "trim" | "count" | "oldest2",
          string
        >;
        const db = new Database(":memory:");
        try {
          db.exec(sql.createTable);
          db.exec(sql.createIndex);
          const insert = db.prepare(
            "INSERT INTO points (id, owner, lat, lng, battery, at_ms) VALUES (?, ?, 1, 2, NULL, 0)",
          );
          const add = (owner: string, id: string) => {
            insert.run(id, owner);
            db.prepare(sql.trim).run(owner, owner);
          };
          add("u2", "other-0");
          for (let i = 0; i < 503; i++) add("u1", `p${i}`);
          add("u2", "other-1");
          const count = (owner: string) =>
            (db.prepare(sql.count).get(owner) as Record<string, number>)["COUNT(*)"];
          expect([count("u1"), count("u2")]).toEqual([500, 2]);
          expect(db.prepare(sql.oldest2).all("u1")).toEqual([
            { id: "p3", lat: 1, lng: 2, battery: null, at_ms: 0 },
            { id: "p4", lat: 1, lng: 2, battery: null, at_ms: 0 },
          ]);
          expect(() => insert.run("p10", "u1")).toThrow(/UNIQUE/);
        } finally {
          db.close();
        }
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
