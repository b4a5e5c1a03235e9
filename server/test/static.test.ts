import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./helpers.js";

let s: TestServer;
const dist = fs.mkdtempSync(path.join(os.tmpdir(), "varnex-dist-"));

beforeAll(async () => {
  fs.mkdirSync(path.join(dist, "assets"));
  fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>Varnex CRM</title>");
  fs.writeFileSync(path.join(dist, "assets", "app-1234.js"), "console.log(1)");
  s = await startServer({ appDist: dist, tileUrl: "https://tiles.example.net/{z}/{x}/{y}.png" });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe("serving the app", () => {
  it("answers deep links with the index and a CSP that allows the tile host", async () => {
    for (const p of ["/", "/leads/abc", "/meetings/42?x=1"]) {
      const res = await fetch(s.base + p);
      expect(res.status, p).toBe(200);
      expect(await res.text()).toContain("<title>Varnex CRM</title>");
      const csp = res.headers.get("content-security-policy") ?? "";
      expect(csp).toContain("img-src 'self' data: blob: https://tiles.example.net");
      expect(csp).toContain("connect-src 'self'");
    }
    expect((await fetch(`${s.base}/assets/app-1234.js`)).headers.get("cache-control")).toContain(
      "immutable",
    );
    const api = await fetch(`${s.base}/api/nothing-here`);
    expect(api.status).toBe(401);
    expect((await fetch(`${s.base}/missing.png`)).status).toBe(404);
  });

  it("serves config.js uncached and valid PNG tiles for any z/x/y", async () => {
    const config = await fetch(`${s.base}/config.js`);
    expect(config.headers.get("cache-control")).toBe("no-store");
    expect(await config.text()).toBe(
      'window.__VARNEX_CONFIG__ = {"tileUrl":"https://tiles.example.net/{z}/{x}/{y}.png","aiOrigin":""};\n',
    );
    for (const p of ["/tiles/0/0/0.png", "/tiles/15/23456/15000.png"]) {
      const tile = await fetch(s.base + p);
      expect(tile.headers.get("content-type")).toBe("image/png");
      const bytes = Buffer.from(await tile.arrayBuffer());
      expect(bytes.subarray(1, 4).toString()).toBe("PNG");
      expect(bytes.readUInt32BE(16)).toBe(256);
    }
    expect((await fetch(`${s.base}/tiles/a/b/c.png`)).status).toBe(404);
  });

  it("serves the privacy policy with the consent screen's points", async () => {
    const html = await (await fetch(`${s.base}/privacy`)).text();
    for (const title of [
      "Location — only during your shift",
      "Attendance and client visits",
      "Device details",
      "How long it's kept",
    ]) {
      expect(html).toContain(title);
    }
    expect(html).toContain("deleted after 90 days");
    // What face registration keeps, and how often the route is kept, as the tracker does it.
    expect(html).toContain("Face photos — only if you register your face");
    expect(html).toMatch(/one photo of your face for each of\s+three poses/);
    expect(html).toMatch(/keeps at most one point every 15 seconds/);
    expect(html).not.toMatch(/every 30 seconds/);
  });

  it("writes one day of retention in the singular", async () => {
    const one = await startServer({ retentionDays: 1 });
    try {
      const html = await (await fetch(`${one.base}/privacy`)).text();
      expect(html).toContain("deleted after 1 day.");
    } finally {
      await one.close();
    }
  });
});
