import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { AppColors, AppShadows, type AppColor } from "./colors";
import { AppPalettes, AppShadowValues, type ColorScheme } from "./palette";

// Every screen reads the palette from base.css's variables; they must be the palette's values,
// in both schemes, with channels that match.
const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "base.css"), "utf8");
const darkAt = css.indexOf("@media (prefers-color-scheme: dark)");
const blocks: Record<ColorScheme, string> = {
  light: css.slice(0, darkAt),
  dark: css.slice(darkAt, css.indexOf("\n}\n", darkAt)),
};
const declared = (scheme: ColorScheme, name: string) =>
  new RegExp(`--${name}:\\s*([^;]+);`).exec(blocks[scheme])?.[1]?.trim().toLowerCase();
const variable = (value: string) => /^var\(--([a-z-]+)\)$/.exec(value)?.[1] ?? value;
const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(" ");

describe("base.css palette", () => {
  const tokens = Object.keys(AppColors) as AppColor[];
  const schemes: ColorScheme[] = ["light", "dark"];

  it.each(schemes)("declares every token and its channels in the %s scheme", (scheme) => {
    const wrong = tokens.flatMap((token) => {
      const name = variable(AppColors[token]);
      const hex = AppPalettes[scheme][token].toLowerCase();
      const problems: string[] = [];
      if (declared(scheme, name) !== hex) problems.push(`--${name}: ${hex};`);
      if (declared(scheme, `${name}-rgb`) !== channels(hex))
        problems.push(`--${name}-rgb: ${channels(hex)};`);
      return problems;
    });
    // The lines to write, when the palette changed.
    expect(wrong).toEqual([]);
  });

  it.each(schemes)("declares the shadows in the %s scheme", (scheme) => {
    for (const [key, value] of Object.entries(AppShadows)) {
      const expected = AppShadowValues[scheme][key as keyof typeof AppShadows].toLowerCase();
      expect(declared(scheme, variable(value))).toBe(expected);
    }
  });
});
