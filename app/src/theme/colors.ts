// Colours, shadows and type of the look, free of the component library: the sign-in path
// draws with these before the library has loaded.

/** The fixed palette every screen draws from. */
export const AppColors = {
  brandBlue: "#2563EB",
  deepBlue: "#1D4ED8",
  violet: "#7C3AED",
  ink: "#0F172A",
  slate: "#64748B",
  darkSlate: "#475569",
  line: "#E2E8F0",
  mist: "#F1F5F9",
  page: "#F8FAFC",
  disabled: "#CBD5E1",
  error: "#EF4444",
  /** The error red for text: #EF4444 on white is 3.76:1, this one 4.83:1, of the same hue. */
  errorText: "#DC2626",
  greenText: "#15803D",
  greenTint: "#DCFCE7",
  amberText: "#B45309",
  amberTint: "#FEF3C7",
  redText: "#B91C1C",
  redTint: "#FEE2E2",
  blueTint: "#DBEAFE",
  white: "#FFFFFF",
} as const;

/** The two soft ink shadows, plus the stronger one of a raised card. */
export const AppShadows = {
  shadowSm: "0 4px 12px rgba(15, 23, 42, 0.06)",
  /** Cast upwards: for bars and panels that sit at the bottom of the screen. */
  shadowMd: "0 -5px 20px rgba(15, 23, 42, 0.08)",
  raised: "0 10px 24px rgba(15, 23, 42, 0.10)",
} as const;

export const FONT_FAMILY =
  'Inter, system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
