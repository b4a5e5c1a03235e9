import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { AppColors, AppShadows } from "./colors";

// The plain screens' style sheets read the palette from these variables; they must not drift
// from the theme's.
describe("base.css palette", () => {
  const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "base.css"), "utf8");
  const value = (name: string) =>
    new RegExp(`--vx-${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim().toLowerCase();

  it.each([
    ["brand-blue", AppColors.brandBlue],
    ["violet", AppColors.violet],
    ["ink", AppColors.ink],
    ["slate", AppColors.slate],
    ["line", AppColors.line],
    ["mist", AppColors.mist],
    ["page", AppColors.page],
    ["error", AppColors.error],
    ["shadow-sm", AppShadows.shadowSm],
    ["shadow-md", AppShadows.shadowMd],
  ])("--vx-%s is the theme's %s", (name, expected) => {
    expect(value(name)).toBe(expected.toLowerCase());
  });
});
