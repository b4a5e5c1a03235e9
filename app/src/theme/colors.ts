// Colours, shadows and type of the look, free of the component library: the sign-in path
// draws with these before the library has loaded.

/**
 * The palette every screen draws from, as CSS custom properties: each holds the light or the
 * dark value (base.css, following the phone's dark mode), so a screen that uses a token in
 * `sx` or a style sheet follows the phone by itself. Where a real colour is needed (a canvas,
 * a map layer, a chart's series) it comes from `palette.ts`; a token at an opacity from `tint`.
 *
 * Roles: text colours (`ink`, `slate`, `brandBlue`, `greenText`…) read on `surface`, `page`
 * and `mist` in both schemes; a `…Fill` is a background that carries white text in both.
 */
export const AppColors = {
  /** Brand blue as text, links, icons, focus rings and progress (lighter in dark mode). */
  brandBlue: "var(--vx-brand-blue)",
  /** Text of blue chips, on `blueTint`. */
  deepBlue: "var(--vx-deep-blue)",
  violet: "var(--vx-violet)",
  /** Body and title text. */
  ink: "var(--vx-ink)",
  /** Secondary text, labels, hints. */
  slate: "var(--vx-slate)",
  /** Text of neutral chips, and text on `mist`. */
  darkSlate: "var(--vx-dark-slate)",
  /** Dividers, progress tracks. */
  line: "var(--vx-line)",
  /** Filled input background, neutral chip background. */
  mist: "var(--vx-mist)",
  /** Background of every page. */
  page: "var(--vx-page)",
  /** Cards, sheets, dialogs and bars: white in the light look. */
  surface: "var(--vx-surface)",
  /** Background of a disabled `PrimaryButton`. */
  disabled: "var(--vx-disabled)",
  error: "var(--vx-error)",
  /** The error red for text: #EF4444 on white is 3.76:1, this one 4.83:1, of the same hue. */
  errorText: "var(--vx-error-text)",
  greenText: "var(--vx-green-text)",
  greenTint: "var(--vx-green-tint)",
  amberText: "var(--vx-amber-text)",
  amberTint: "var(--vx-amber-tint)",
  redText: "var(--vx-red-text)",
  redTint: "var(--vx-red-tint)",
  blueTint: "var(--vx-blue-tint)",
  /** White in both schemes: text and icons on a fill, a gradient or a photo. */
  white: "var(--vx-white)",
  /** Brand blue under white text (buttons, selected chips, the brand bar): the same in both. */
  brandFill: "var(--vx-brand-fill)",
  /** The deep end of the button gradient, and the pressed brand fill. */
  deepFill: "var(--vx-deep-fill)",
  /** The violet end of the header gradient. */
  violetFill: "var(--vx-violet-fill)",
  greenFill: "var(--vx-green-fill)",
  amberFill: "var(--vx-amber-fill)",
  redFill: "var(--vx-red-fill)",
  /** A dark neutral in both schemes: glass over the gradient, the backdrop of a photo. */
  shade: "var(--vx-shade)",
  /** The snack bar: ink in the light look, a light bar in the dark one. */
  inverse: "var(--vx-inverse)",
  onInverse: "var(--vx-on-inverse)",
  /** A text button on the snack bar ("Undo"). */
  inverseAccent: "var(--vx-inverse-accent)",
} as const;

export type AppColor = keyof typeof AppColors;

/**
 * A colour at an opacity: a token (its channels are variables of their own, so the result still
 * follows the phone's scheme) or a plain #RGB / #RRGGBB colour.
 */
export function tint(colour: string, amount: number): string {
  const token = /^var\(--vx-([a-z-]+)\)$/.exec(colour);
  if (token) return `rgb(var(--vx-${token[1]}-rgb) / ${amount})`;
  let hex = colour.replace("#", "");
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join("");
  const channel = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  if (!/^[0-9a-f]{6}$/i.test(hex)) throw new Error(`tint: not a token or #RRGGBB: ${colour}`);
  return `rgb(${channel(0)} ${channel(2)} ${channel(4)} / ${amount})`;
}

/** The two soft shadows, plus the stronger one of a raised card (a faint ring in the dark). */
export const AppShadows = {
  shadowSm: "var(--vx-shadow-sm)",
  /** Cast upwards: for bars and panels that sit at the bottom of the screen. */
  shadowMd: "var(--vx-shadow-md)",
  raised: "var(--vx-shadow-raised)",
} as const;

export const FONT_FAMILY =
  'Inter, system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/**
 * A size in px as rem, so text follows the phone's text size (the web view's text zoom, a
 * browser's default font size): the type scale is written in px, at the default 16 px root.
 */
export const rem = (px: number): string => `${px / 16}rem`;

/**
 * The flex basis of a text column beside a chip or a button, in a row that wraps: 56 px at
 * the default text size, growing twice as fast as the text, so that once the text is large
 * the chip or button takes a line of its own rather than squeezing the text to a word a line.
 */
export const TEXT_BESIDE_BASIS = "calc(16rem - 200px)";
