import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { LeavesPage, dayFromToday } from "./pages/leaves_page";
import { repoRoot, startServer } from "./server";

const OUTBOX_KEY = "varnex.pref.offline_outbox";
const SAVED_OFFLINE = "Saved on your phone. It will be sent when you are back online.";

/** Waits until the offline shell is installed and serves this page. */
async function offlineReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

function storedOutbox(page: Page): Promise<{ path: string; body: unknown; label: string }[]> {
  return page.evaluate((key) => {
    const raw = window.localStorage.getItem(key);
    const items = raw ? (JSON.parse(raw) as string[]) : [];
    return items.map((t) => JSON.parse(t) as { path: string; body: unknown; label: string });
  }, OUTBOX_KEY);
}

/** Signs in, lets the worker install, cuts the connection and starts the app again. */
async function coldStartOffline(
  page: Page,
  context: BrowserContext,
  signIn: (p: Page) => Promise<void>,
) {
  await signIn(page);
  await offlineReady(page);
  await context.setOffline(true);
  await page.reload();
}

test.describe("offline shell", () => {
  test("a reload without connection opens the app and restores the stored session", async ({
    page,
    context,
    signIn,
  }) => {
    // The shell comes from the worker's cache, /config.js fails and the app starts on its
    // built-in settings, and the stored session is restored without the backend.
    await coldStartOffline(page, context, signIn);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("tabpanel", { name: "Home" })).toBeVisible();
    await expect(page.getByLabel("Email or username")).toHaveCount(0);
    expect(await page.evaluate(() => window.__VARNEX_CONFIG__)).toBeUndefined();

    // Deep links open the app offline too, with their screen chunk from the cache.
    await page.goto("/leads");
    await expect(page).toHaveURL(/\/leads$/);
    await expect(page.locator("#root")).not.toBeEmpty();
    await expect(page.getByText(/Unexpected Application Error|dynamically imported/)).toHaveCount(
      0,
    );
  });

  test("a leave written offline lands in the outbox and is delivered later", async ({
    page,
    context,
    signIn,
    server,
  }) => {
    // Opened once with signal, the leaves screen keeps the leave types for a start without it.
    await coldStartOffline(page, context, async (p) => {
      await signIn(p);
      await p.goto("/leaves");
      await p.waitForFunction(() => localStorage.getItem("varnex.pref.leave_types") !== null);
    });
    const leaves = new LeavesPage(page);
    // Without signal the list is the phone's copy, and says so; the sheet opens all the same.
    await expect(page.getByText(/^Offline · last updated /)).toBeVisible();
    await expect(page.getByText("Couldn't load leaves.")).toHaveCount(0);
    await leaves.apply({ type: "Casual", start: dayFromToday(8), reason: "Auto to clinic" });
    await expect(page.getByText(SAVED_OFFLINE)).toBeVisible();

    const queued = await storedOutbox(page);
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({
      path: "/api/leaves",
      label: expect.stringMatching(/^Leave · Casual · \d/) as unknown,
    });
    // Listed on its own screen, so nobody files it twice.
    await expect(
      page
        .getByRole("listitem")
        .filter({ hasText: "Waiting to send" })
        .filter({ hasText: "Auto to clinic" }),
    ).toBeVisible();

    // Back online, the outbox goes out by itself and the leave reaches the backend once.
    const token = await server.token("rahul.sharma@varnex.in");
    await context.setOffline(false);
    await expect
      .poll(async () => {
        const all = await server.api<{ reason?: string }[]>(token, "GET", "/api/leaves");
        return all.filter((l) => l.reason === "Auto to clinic").length;
      })
      .toBe(1);
    await expect.poll(() => storedOutbox(page)).toHaveLength(0);
    await page.reload();
    await expect(page.getByRole("listitem").filter({ hasText: "Auto to clinic" })).toBeVisible();
    const all = await server.api<{ reason?: string }[]>(token, "GET", "/api/leaves");
    expect(all.filter((l) => l.reason === "Auto to clinic")).toHaveLength(1);
  });

  test("server paths never come from the worker: API, settings script, tiles, privacy", async ({
    page,
    context,
  }) => {
    await page.goto("/login");
    await offlineReady(page);
    const online = await page.evaluate(async () => {
      const r = await fetch("/config.js");
      return r.headers.get("cache-control");
    });
    expect(online).toBe("no-store");
    await context.setOffline(true);

    const failures = await page.evaluate(async () => {
      const paths = ["/api/users/me", "/config.js", "/tiles/1/0/0.png", "/privacy", "/index.html"];
      const out: Record<string, string> = {};
      for (const p of paths) {
        try {
          const r = await fetch(p);
          out[p] = `answered ${r.status}`;
        } catch {
          out[p] = "failed";
        }
      }
      return out;
    });
    expect(failures).toEqual({
      "/api/users/me": "failed",
      "/config.js": "failed",
      "/tiles/1/0/0.png": "failed",
      "/privacy": "failed",
      // The app's own page is precached.
      "/index.html": "answered 200",
    });

    // Opened as a page, /privacy is the server's and must not turn into the app offline.
    const privacy = await page.goto("/privacy").catch(() => null);
    expect(privacy === null || !privacy.ok()).toBe(true);
  });
});

test.describe("updates", () => {
  let dist: string;
  test.beforeEach(() => {
    dist = mkdtempSync(join(tmpdir(), "varnex-update-"));
    cpSync(process.env.E2E_APP_DIST ?? join(repoRoot, "app", "dist"), dist, { recursive: true });
  });
  test.afterEach(() => rmSync(dist, { recursive: true, force: true }));

  /** Publishes a "new version" in place: a marked page and a worker that precaches it. */
  function deployMarkedVersion() {
    const index = join(dist, "index.html");
    writeFileSync(
      index,
      readFileSync(index, "utf8").replace(
        "<head>",
        '<head><meta name="varnex-test-version" content="2">',
      ),
    );
    const sw = join(dist, "sw.js");
    const source = readFileSync(sw, "utf8");
    const next = source.replace(/(url:"index\.html",revision:")[^"]+"/, '$1second-version"');
    expect(next).not.toBe(source);
    writeFileSync(sw, next);
  }

  const version = (page: Page) =>
    page.evaluate(
      () =>
        document.querySelector('meta[name="varnex-test-version"]')?.getAttribute("content") ?? "1",
    );

  test("a new version waits while the app runs and is taken at the next start", async ({
    page,
  }) => {
    const server = await startServer({ APP_DIST: dist });
    try {
      await page.goto(`${server.url}/login`);
      await offlineReady(page);
      await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();

      deployMarkedVersion();
      const waiting = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        await reg!.update();
        const worker = reg!.installing ?? reg!.waiting;
        if (worker && worker.state !== "installed") {
          await new Promise<void>((resolve) =>
            worker.addEventListener("statechange", () => {
              if (worker.state === "installed" || worker.state === "redundant") resolve();
            }),
          );
        }
        return reg!.waiting !== null;
      });
      // Installed but not switched on: this session keeps its own files.
      expect(waiting).toBe(true);
      expect(await version(page)).toBe("1");
      await page.getByLabel("Email or username").fill("still here");
      await expect(page.getByLabel("Email or username")).toHaveValue("still here");

      // The next start switches to it (one reload while starting) and stays there.
      // The next start: the app is closed and opened again. It comes up on the new version
      // (switched while starting, at most one reload) and stays there.
      const context = page.context();
      await page.close();
      const next = await context.newPage();
      await next.goto(`${server.url}/login`);
      await expect
        .poll(() => version(next).catch(() => "switching"), { timeout: 20_000 })
        .toBe("2");
      await expect(next.getByRole("button", { name: "Sign In" })).toBeVisible();
      expect(
        await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting),
      ).toBeNull();
    } finally {
      await server.stop();
    }
  });
});
