// @vitest-environment node
/// <reference types="node" />
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../../services/api_client";
import {
  pointClientAt,
  RAHUL,
  signIn,
  spawnReferenceServer,
  type RunningServer,
} from "../../test/reference_server";

// The phone tracker's own upload code (plain Java, java.net) against the real backend: a refused
// session keeps the points, a lost answer's re-send stores nothing twice.
const hasJava =
  spawnSync("javac", ["-version"]).status === 0 && spawnSync("java", ["-version"]).status === 0;
const src = resolve(__dirname, "../../../android-src");
let server: RunningServer;
let classes = "";

beforeAll(async () => {
  if (!hasJava) return;
  classes = mkdtempSync(join(tmpdir(), "varnex-java-upload-"));
  const files = ["TrackThinning", "TrackedPoint", "PointUploader", "HttpTransport", "PointSql"].map(
    (c) => join(src, "java/com/trellan/mobile", `${c}.java`),
  );
  const compiled = spawnSync(
    "javac",
    ["-d", classes, ...files, join(src, "test/com/trellan/mobile/TrackingLogicTest.java")],
    { encoding: "utf8" },
  );
  if (compiled.status !== 0) throw new Error(compiled.stderr);
  server = await spawnReferenceServer({ name: "java-upload" });
}, 90_000);

afterAll(async () => {
  await server?.stop();
  if (classes) rmSync(classes, { recursive: true, force: true });
});

describe("the phone tracker's upload against the real server", () => {
  it.skipIf(!hasJava)(
    "sends with the session, keeps points a refused token could not send, and a re-send stores each point once",
    async () => {
      pointClientAt(server.url);
      const session = await signIn(RAHUL);
      await ApiClient.instance.post("/api/attendance/events", {
        body: {
          type: "CHECK_IN",
          at: new Date(Date.now() - 60_000).toISOString(),
          lat: 12.97,
          lng: 77.59,
        },
      });
      const run = spawnSync(
        "java",
        [
          "-cp",
          classes,
          "com.trellan.mobile.TrackingLogicTest",
          "live",
          `${server.url}/api/tracker/points/batch`,
          session.token,
        ],
        { encoding: "utf8", timeout: 60_000 },
      );
      expect(run.stdout).not.toContain("FAIL");
      expect(run.status).toBe(0);
      // The token is passed in, never printed.
      expect(run.stdout + run.stderr).not.toContain(session.token);
      const ids = (/^LIVE (.*)$/m.exec(run.stdout)?.[1] ?? "").split(",");
      expect(ids).toHaveLength(4);

      const route = (await ApiClient.instance.get("/api/tracker/points", {
        query: { from: new Date(Date.now() - 3_600_000).toISOString() },
      })) as unknown as { id: string; battery: number | null }[];
      expect(route.map((p) => p.id).sort()).toEqual([...ids].sort());
      expect(route.map((p) => p.battery).sort()).toEqual([58, 59, 60, null]);
    },
    90_000,
  );
});
