import { useSyncExternalStore } from "react";
import { AppColors, type AppColor } from "./colors";

/**
 * The real values behind `AppColors`, light and dark. base.css holds the same values as
 * custom properties (a test keeps the two equal); these serve what cannot read a variable:
 * a canvas, an image built in script, a map layer's stroke, a chart's series, the component
 * library's palette.
 *
 * The dark look is its own palette, not an inversion: slate-blue surfaces a step above a
 * near-black page, text and accents lightened until they read at 4.5:1 or more on every
 * surface, and the brand's blue, violet and the status fills kept as they are under white text.
 */
export const AppPalettes = {
  light: {
    brandBlue: "#2563EB",
    deepBlue: "#1D4ED8",
    violet: "#7C3AED",
    ink: "#0F172A",
    slate: "#64748B",
    darkSlate: "#475569",
    line: "#E2E8F0",
    mist: "#F1F5F9",
    page: "#F8FAFC",
    surface: "#FFFFFF",
    disabled: "#CBD5E1",
    error: "#EF4444",
    errorText: "#DC2626",
    greenText: "#15803D",
    greenTint: "#DCFCE7",
    amberText: "#B45309",
    amberTint: "#FEF3C7",
    redText: "#B91C1C",
    redTint: "#FEE2E2",
    blueTint: "#DBEAFE",
    white: "#FFFFFF",
    brandFill: "#2563EB",
    deepFill: "#1D4ED8",
    violetFill: "#7C3AED",
    greenFill: "#15803D",
    amberFill: "#B45309",
    redFill: "#B91C1C",
    shade: "#0F172A",
    inverse: "#0F172A",
    onInverse: "#FFFFFF",
    inverseAccent: "#93C5FD",
  },
  dark: {
    brandBlue: "#60A5FA",
    deepBlue: "#93C5FD",
    violet: "#A78BFA",
    ink: "#E2E8F0",
    slate: "#94A3B8",
    darkSlate: "#CBD5E1",
    line: "#263244",
    mist: "#1E293B",
    page: "#0B1120",
    surface: "#151E2E",
    disabled: "#334155",
    error: "#F87171",
    errorText: "#F87171",
    greenText: "#4ADE80",
    greenTint: "#12301F",
    amberText: "#FBBF24",
    amberTint: "#33260A",
    redText: "#F87171",
    redTint: "#3A1518",
    blueTint: "#172A4A",
    white: "#FFFFFF",
    brandFill: "#2563EB",
    deepFill: "#1D4ED8",
    violetFill: "#7C3AED",
    greenFill: "#15803D",
    amberFill: "#B45309",
    redFill: "#B91C1C",
    shade: "#0F172A",
    inverse: "#E2E8F0",
    onInverse: "#0F172A",
    inverseAccent: "#1D4ED8",
  },
} as const satisfies Record<ColorScheme, Record<AppColor, string>>;

/** The shadows behind `AppShadows`: soft ink in the light look; in the dark, black with a ring. */
export const AppShadowValues = {
  light: {
    shadowSm: "0 4px 12px rgba(15, 23, 42, 0.06)",
    shadowMd: "0 -5px 20px rgba(15, 23, 42, 0.08)",
    raised: "0 10px 24px rgba(15, 23, 42, 0.1)",
  },
  dark: {
    shadowSm: "0 0 0 1px rgba(148, 163, 184, 0.1), 0 4px 12px rgba(0, 0, 0, 0.35)",
    shadowMd: "0 -5px 20px rgba(0, 0, 0, 0.45)",
    raised: "0 0 0 1px rgba(148, 163, 184, 0.14), 0 10px 24px rgba(0, 0, 0, 0.5)",
  },
} as const;

export type ColorScheme = "light" | "dark";

const DARK_QUERY = "(prefers-color-scheme: dark)";

const darkQuery = () =>
  typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(DARK_QUERY)
    : null;

/** The scheme the phone asks for now (the Android web view reports the system setting). */
export function currentColorScheme(): ColorScheme {
  return darkQuery()?.matches ? "dark" : "light";
}

function subscribe(onChange: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener("change", onChange);
  return () => query?.removeEventListener("change", onChange);
}

/** The phone's scheme, re-rendering the caller when the phone switches. */
export function useColorScheme(): ColorScheme {
  return useSyncExternalStore(subscribe, currentColorScheme, () => "light");
}

/** The real value of a token (or any other colour, returned as it is) in a scheme. */
export function resolveColor(colour: string, scheme: ColorScheme = currentColorScheme()): string {
  const name = (Object.keys(AppColors) as AppColor[]).find((k) => AppColors[k] === colour);
  return name ? AppPalettes[scheme][name] : colour;
}

/** The real values of the palette in the phone's scheme, following it when it switches. */
export function usePalette(): Record<AppColor, string> {
  return AppPalettes[useColorScheme()];
}

/**
 * A token's colour for what is drawn over map tiles (pins, lines, and the legends that explain
 * them): the tiles stay light in both looks, so these keep the light look's values.
 */
export function mapColor(colour: string): string {
  return resolveColor(colour, "light");
}
