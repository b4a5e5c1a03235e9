// Renders the app icons from varnex-mark.svg with Chromium: `node icons/make_icons.mjs`.
// "any" icons keep the rounded plate; maskable ones fill the square and shrink the mark into
// the 80 % safe zone so launchers can crop them to any shape.
import { readFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, "..", "public", "icons");
const svg = readFileSync(join(here, "varnex-mark.svg"), "utf8");

const maskable = svg
  .replace('rx="112"', 'rx="0"')
  .replace('<g id="mark"', '<g id="mark" transform="translate(256 256) scale(0.72) translate(-256 -256)"');

const icons = [
  { file: "icon-192.png", size: 192, source: svg },
  { file: "icon-512.png", size: 512, source: svg },
  { file: "maskable-512.png", size: 512, source: maskable },
  { file: "apple-touch-icon.png", size: 180, source: maskable },
];

const executablePath = process.env.CHROMIUM_PATH || execFileSync("which", ["chromium"]).toString().trim();
const browser = await chromium.launch({
  executablePath,
  args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
});
try {
  for (const { file, size, source } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const data = Buffer.from(source).toString("base64");
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style>` +
        `<img src="data:image/svg+xml;base64,${data}" width="${size}" height="${size}">`,
    );
    await page.locator("img").screenshot({ path: join(out, file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
