import { writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { defineConfig, type Plugin } from "vitest/config";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

// Paths the server answers itself: never served from the worker's cache nor replaced by the
// app's page when they are opened as a page.
const serverOnly = [/^\/api(\/|$)/, /^\/tiles(\/|$)/, /^\/privacy(\/|$|\?)/, /^\/config\.js/];

/**
 * Writes which modules each output chunk holds (to the file named by VARNEX_CHUNK_REPORT), so
 * the bench can tell what the login route pulls in. Nothing is written into dist itself.
 */
function chunkReport(): Plugin {
  return {
    name: "varnex-chunk-report",
    apply: "build",
    generateBundle(_options, bundle) {
      const target = process.env.VARNEX_CHUNK_REPORT;
      if (!target) return;
      const chunks = Object.values(bundle)
        .filter((c) => c.type === "chunk")
        .map((c) => ({
          fileName: c.fileName,
          isEntry: c.isEntry,
          facadeModuleId: c.facadeModuleId ? relative(process.cwd(), c.facadeModuleId) : null,
          imports: c.imports,
          dynamicImports: c.dynamicImports,
          modules: Object.entries(c.modules).map(([id, m]) => ({
            id: relative(process.cwd(), id),
            bytes: m.renderedLength,
          })),
        }));
      writeFileSync(target, JSON.stringify(chunks, null, 1));
    },
  };
}

/**
 * Puts what the entry imports (React, the app) and the sign-in path's screens (splash and
 * login) into the page's head as module preloads and style sheets, so they load beside the
 * entry script instead of after it has run.
 */
function preloadSignInPath(): Plugin {
  const screens = ["src/screens/splash_screen.tsx", "src/screens/login_screen.tsx"];
  return {
    name: "varnex-preload-sign-in",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const js = new Set<string>();
        const css = new Set<string>();
        const walk = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (!chunk || chunk.isEntry || js.has(fileName)) return;
          js.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((f) => css.add(f));
          chunk.imports.forEach(walk);
        };
        for (const c of chunks) {
          const id = c.facadeModuleId ? relative(process.cwd(), c.facadeModuleId) : "";
          if (screens.includes(id)) walk(c.fileName);
          if (c.isEntry) c.dynamicImports.forEach(walk);
        }
        return [
          ...[...css].map((f) => ({
            tag: "link",
            attrs: { rel: "stylesheet", href: `/${f}` },
            injectTo: "head" as const,
          })),
          ...[...js].map((f) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${f}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

/** The part of an output chunk the start-up plugins read. */
interface ChunkFacts {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
}

/**
 * For each module the app loads lazily (screens, the theme, the query root; keyed by its path
 * under src/ without extension), the script chunks it needs beyond the start's own (the entry
 * and what it imports to start), dependencies first. File names are listed once in `names`.
 */
export function moduleStepsOf(chunks: readonly ChunkFacts[], srcDir: string) {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (roots: string[], seen = new Set<string>()) => {
    const order: string[] = [];
    const visit = (fileName: string) => {
      const chunk = byName.get(fileName);
      if (!chunk || seen.has(fileName)) return;
      seen.add(fileName);
      chunk.imports.forEach(visit);
      order.push(fileName);
    };
    roots.forEach(visit);
    return order;
  };
  const entry = chunks.find((c) => c.isEntry);
  const start = closure(entry ? [entry.fileName, ...entry.dynamicImports] : []);
  const lazy = new Set(chunks.flatMap((c) => c.dynamicImports));
  const names: string[] = [];
  const index = new Map<string, number>();
  const steps: Record<string, number[]> = {};
  for (const c of chunks) {
    const id = c.facadeModuleId ? relative(srcDir, c.facadeModuleId) : "";
    if (!lazy.has(c.fileName) || id === "" || id.startsWith("..")) continue;
    const order = closure(c.imports, new Set(start));
    if (order.length === 0) continue;
    steps[id.replace(/\.tsx?$/, "")] = order.map((f) => {
      if (!index.has(f)) index.set(f, names.push(f.replace(/^assets\//, "")) - 1);
      return index.get(f) ?? 0;
    });
  }
  return { names, steps };
}

/**
 * Writes `moduleStepsOf` into the page, so a start can evaluate a screen's chunks one import
 * each (see `stepped` in src/router.tsx): a browser evaluates a module and all it imports
 * statically in one task.
 */
function moduleSteps(): Plugin {
  return {
    name: "varnex-module-steps",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === "chunk");
        const written = moduleStepsOf(chunks, join(process.cwd(), "src"));
        return [
          {
            tag: "script",
            attrs: { type: "application/json", id: "module-steps" },
            children: JSON.stringify(written),
            injectTo: "body" as const,
          },
        ];
      },
    },
  };
}

// Backend and AI origin are build settings; empty means same origin as the app.
export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // Registered by platform/service_worker.ts (never inside the native build).
      injectRegister: false,
      // The icons are in the precache through the glob already.
      includeManifestIcons: false,
      // The new worker waits; the app switches to it at its next start (see the platform).
      registerType: "prompt",
      manifest: {
        id: "/",
        name: "Varnex CRM",
        short_name: "Varnex",
        description: "Leads, visits, attendance and claims for the Varnex field team.",
        lang: "en-US",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#2563EB",
        background_color: "#2563EB",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "/icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,webp,woff2,webmanifest}"],
        // Latin and Latin Extended (which holds ₹) cover the app's texts; other scripts of the
        // typeface still load on demand when online.
        globIgnores: [
          ".vite/**",
          "**/*.map",
          "assets/inter-cyrillic*",
          "assets/inter-greek*",
          "assets/inter-vietnamese*",
        ],
        navigateFallback: "index.html",
        navigateFallbackDenylist: serverOnly,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        inlineWorkboxRuntime: true,
        runtimeCaching: [
          {
            // Never cached; the time limit keeps a dead connection from holding up the start
            // (the app falls back to its built-in settings when the script fails).
            urlPattern: ({ url }) => url.pathname === "/config.js",
            handler: async ({ request }) => {
              const abort = new AbortController();
              const timer = setTimeout(() => abort.abort(), 4000);
              try {
                return await fetch(request, { signal: abort.signal, cache: "no-store" });
              } finally {
                clearTimeout(timer);
              }
            },
          },
        ],
      },
    }),
    chunkReport(),
    preloadSignInPath(),
    moduleSteps(),
  ],
  build: {
    outDir: "dist",
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    modulePreload: {
      // A lazily loaded screen brings its style sheets through the loader, but not a preload
      // tag per script chunk: adding some forty tags to the page cost the main thread more than
      // the fetches they started early gained (the files come from the phone or the offline
      // cache, and a module's own imports are fetched as soon as it arrives). The page's own
      // preloads (the sign-in path) stay.
      resolveDependencies: (_file, deps, { hostType }) =>
        hostType === "js" ? deps.filter((d) => d.endsWith(".css")) : deps,
    },
  },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/config.js": "http://127.0.0.1:8080",
      "/tiles": "http://127.0.0.1:8080",
      "/privacy": "http://127.0.0.1:8080",
    },
  },
  test: {
    environment: "jsdom",
    globals: true,
    setupFiles: ["src/test/setup.ts"],
    include: ["src/**/*.test.{ts,tsx}"],
    exclude: ["e2e/**", "node_modules/**", "dist/**"],
    env: { TZ: "Asia/Kolkata" },
    testTimeout: 20000,
    // Node 24 parses a package's whole exports map again for every file it resolves in it, so
    // date-fns (a 200 KB map, hundreds of files reached through the date pickers) blocked the
    // event loop for 1 to 2 s in whichever test first loaded them natively; Vite resolves them.
    server: {
      deps: { inline: [/\/node_modules\/date-fns\//, /\/node_modules\/@mui\/x-date-pickers\//] },
    },
  },
});
