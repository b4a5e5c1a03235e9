// Renders the logo and app icon from their SVG source with Debian's Chromium:
//   node scripts/render_logo.mjs
import { chromium } from "playwright-core";
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const here = (p) => fileURLToPath(new URL(p, import.meta.url));
const font = (w) =>
  readFileSync(here(`../../node_modules/@fontsource/inter/files/inter-latin-${w}-normal.woff2`)).toString("base64");

// The mark: a route that turns at a visit (the V) and ends at a pin.
export const mark = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2563EB"/>
      <stop offset="1" stop-color="#7C3AED"/>
    </linearGradient>
  </defs>
  <rect width="120" height="120" rx="30" fill="url(#g)"/>
  <path d="M30 40 L56 88 L78 47" fill="none" stroke="#fff" stroke-opacity="0.72" stroke-width="13"
        stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M56 88 L78 47" fill="none" stroke="#fff" stroke-width="13" stroke-linecap="round"/>
  <circle cx="86" cy="32" r="14" fill="#fff"/>
  <circle cx="86" cy="32" r="5.5" fill="#4F46E5"/>
</svg>`;

const page = `<!doctype html><html><head><style>
@font-face { font-family: Inter; font-weight: 800; src: url(data:font/woff2;base64,${font(800)}) format("woff2"); }
@font-face { font-family: Inter; font-weight: 700; src: url(data:font/woff2;base64,${font(700)}) format("woff2"); }
html, body { margin: 0; background: transparent; }
#logo { display: inline-flex; flex-direction: column; align-items: center; padding: 4px 10px 6px; }
#logo svg { width: 96px; height: 96px; filter: drop-shadow(0 8px 14px rgba(79, 70, 229, 0.28)); margin: 6px 0 10px; }
.word { font-family: Inter; font-weight: 800; font-size: 34px; letter-spacing: -0.8px; color: #0F172A; line-height: 1; white-space: nowrap; }
.word span { color: #2563EB; }
#icon { width: 512px; height: 512px; }
#icon svg { width: 512px; height: 512px; display: block; }
</style></head><body>
<div id="logo">${mark}<div class="word">Varnex <span>CRM</span></div></div>
<div id="icon">${mark}</div>
</body></html>`;

const executablePath = execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
const browser = await chromium.launch({ executablePath });
const ctx = await browser.newContext({ deviceScaleFactor: 3 });
const p = await ctx.newPage();
await p.setContent(page);
await p.evaluate(() => document.fonts.ready);
await p.locator("#logo").screenshot({ path: here("../public/assets/varnex-logo.png"), omitBackground: true });
await ctx.close();
const ctx1 = await browser.newContext({ deviceScaleFactor: 1 });
const p1 = await ctx1.newPage();
await p1.setContent(page);
await p1.locator("#icon").screenshot({ path: here("../public/assets/app-icon-512.png"), omitBackground: true });
await browser.close();
writeFileSync(here("../public/favicon.svg"), mark.trim() + "\n");
console.log("logo, icon and favicon written");
