import { createTheme, type PaletteOptions, type ThemeOptions } from "@mui/material/styles";
import type { CSSProperties } from "react";
import { keyframes } from "@emotion/react";
import type {} from "@mui/x-date-pickers/themeAugmentation";
import { AppColors, FONT_FAMILY, rem, tint } from "./colors";
import { AppPalettes, type ColorScheme } from "./palette";

export { AppColors, AppShadows, FONT_FAMILY, rem, TEXT_BESIDE_BASIS, tint } from "./colors";

declare module "@mui/material/styles" {
  interface TypographyVariants {
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    labelLarge: CSSProperties;
  }
  interface TypographyVariantsOptions {
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    labelLarge?: CSSProperties;
  }
}

declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides {
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    bodyLarge: true;
    bodyMedium: true;
    labelLarge: true;
  }
}

// Sizes in rem: text follows the phone's text size.
const named = {
  headlineSmall: { fontSize: rem(24), fontWeight: 700, lineHeight: 1.33, color: AppColors.ink },
  titleLarge: { fontSize: rem(20), fontWeight: 700, lineHeight: 1.4, color: AppColors.ink },
  titleMedium: { fontSize: rem(16), fontWeight: 600, lineHeight: 1.5, color: AppColors.ink },
  bodyLarge: { fontSize: rem(15), fontWeight: 400, lineHeight: 1.5, color: AppColors.ink },
  bodyMedium: { fontSize: rem(14), fontWeight: 400, lineHeight: 1.43, color: AppColors.slate },
  labelLarge: { fontSize: rem(14), fontWeight: 600, lineHeight: 1.43, color: AppColors.ink },
} satisfies Record<string, CSSProperties>;

const slowTurn = keyframes`
  to { transform: rotate(360deg); }
`;

const fieldRing = (width: number, colour: string) => `inset 0 0 0 ${width}px ${colour}`;

// Below a raised label: its 7 px offset, its height at 0.75 of the text's line (1.4375 em),
// and a gap.
const LABELLED_TOP = "max(25px, calc(9px + 1.08em))";

/*
 * Conventions other screens rely on:
 * - Typography variants `headlineSmall` … `labelLarge` are the named text styles; h5, h6,
 *   subtitle1, body1, body2 map onto the same sizes.
 * - An app bar's `Toolbar` holds three columns: what sits at the start, the title (a
 *   `Typography variant="h6"` placed directly in it, centred while the sides leave room) and
 *   what sits at the end.
 * - Text fields are the filled variant (the default here), without underline.
 * - A selected filter chip is `<Chip color="primary" />`: brand blue tinted at 12 %.
 */
/**
 * A control drawn smaller than a finger still takes a 48 × 48 px tap: an invisible layer
 * around it makes up the rest (a control that is large enough gets none).
 */
const TOUCH_TARGET = "48px";
const reach = `min(0px, calc((100% - ${TOUCH_TARGET}) / 2))`;
export const touchTargetSx = {
  // Its own stacking context, so the layer lies under the control's content (an icon, a
  // delete button inside a chip) and still above whatever is drawn around the control.
  isolation: "isolate",
  "&::after": {
    content: '""',
    position: "absolute",
    zIndex: -1,
    top: reach,
    bottom: reach,
    left: reach,
    right: reach,
  },
} as const;

/** The component library's palette of one scheme, from the app's. */
function schemePalette(scheme: ColorScheme): PaletteOptions {
  const p = AppPalettes[scheme];
  return {
    mode: scheme,
    // The library fills with `main` under `contrastText` (contained buttons, selected days);
    // text in the brand colour uses the lighter token through the overrides below.
    primary: { main: p.brandFill, dark: p.deepFill, light: p.brandBlue, contrastText: p.white },
    secondary: { main: p.violetFill, contrastText: p.white },
    // Error texts (helper lines, labels) are drawn in the error red for text, readable on the
    // surfaces of both schemes.
    error: { main: p.errorText, light: p.error },
    success: { main: p.greenText },
    warning: { main: p.amberText },
    background: { default: p.page, paper: p.surface },
    text: { primary: p.ink, secondary: p.slate },
    divider: p.line,
  };
}

// A number in `sx` for a font size is px at the default root; as rem, it follows the phone's
// text size like the rest of the type scale.
const fontSizeInRem = (value: unknown): string | number =>
  typeof value === "number" ? rem(value) : (value as string);

const foundation: ThemeOptions = {
  // Transitions stop for people who ask the system for less motion (spinners keep turning).
  motion: { reducedMotion: "system" },
  // Both schemes as CSS variables, chosen by the phone's setting (a media query): the
  // library's own components follow it without a render.
  cssVariables: { colorSchemeSelector: "media" },
  colorSchemes: {
    light: { palette: schemePalette("light") },
    dark: { palette: schemePalette("dark") },
  },
  unstable_sxConfig: { fontSize: { themeKey: "typography", transform: fontSizeInRem } },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily: FONT_FAMILY,
    h5: named.headlineSmall,
    h6: named.titleLarge,
    subtitle1: named.titleMedium,
    body1: named.bodyLarge,
    body2: named.bodyMedium,
    button: { fontSize: rem(16), fontWeight: 600, textTransform: "none", letterSpacing: 0 },
    ...named,
  },
};

export const AppTheme = {
  /** The app's theme: the light look and, when the phone is set to dark, the dark one. */
  lightTheme: createTheme({
    ...foundation,
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: AppColors.page, color: AppColors.ink },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            headlineSmall: "h2",
            titleLarge: "h2",
            titleMedium: "h3",
            bodyLarge: "p",
            bodyMedium: "p",
            labelLarge: "span",
          },
        },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: "none" } },
      },
      MuiButtonBase: {
        styleOverrides: { root: touchTargetSx },
      },
      MuiCircularProgress: {
        styleOverrides: {
          // Under reduced motion the library stops the spinner; a slow turn still says "busy".
          root: {
            "@media (prefers-reduced-motion: reduce)": {
              "&.MuiCircularProgress-indeterminate": {
                animation: `${slowTurn} 1.6s linear infinite`,
              },
            },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit", position: "sticky" },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.surface,
            color: AppColors.ink,
            boxShadow: "none",
            backgroundImage: "none",
            // Back, title and actions in three columns: the title is centred while the sides
            // leave it room, and never runs under an action grown wide with the text size.
            "& .MuiToolbar-root": {
              display: "grid",
              gridTemplateColumns:
                "minmax(max-content, 1fr) minmax(0, max-content) minmax(max-content, 1fr)",
              alignItems: "center",
              columnGap: 8,
            },
            "& .MuiToolbar-root > .MuiTypography-h6": {
              gridColumn: 2,
              minWidth: 0,
              textAlign: "center",
              fontSize: rem(18),
              fontWeight: 700,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: "filled", fullWidth: true } },
      MuiFormControl: {
        styleOverrides: {
          // With a leading icon the label lines up with the text, not with the icon.
          root: {
            "&:has(.MuiInputAdornment-positionStart) > .MuiInputLabel-filled": { left: 32 },
          },
        },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.mist,
            borderRadius: 12,
            paddingLeft: 0,
            transition: "box-shadow 150ms ease-out",
            "&:hover": { backgroundColor: AppColors.mist },
            "&.Mui-focused": {
              backgroundColor: AppColors.mist,
              boxShadow: fieldRing(2, AppColors.brandBlue),
            },
            "&.Mui-error": { boxShadow: fieldRing(1, AppColors.error) },
            "&.Mui-error.Mui-focused": { boxShadow: fieldRing(2, AppColors.error) },
            "&.Mui-disabled": { backgroundColor: AppColors.mist },
            "&.MuiInputBase-adornedStart": { paddingLeft: 16 },
            "&.MuiInputBase-adornedEnd": { paddingRight: 8 },
            // The value starts below the raised label, whose height follows the text size
            // (25 px at the default size, as the library has it).
            ".MuiInputLabel-filled + &:not(.MuiInputBase-multiline) .MuiFilledInput-input": {
              paddingTop: LABELLED_TOP,
            },
            ".MuiInputLabel-filled + &.MuiInputBase-multiline": { paddingTop: LABELLED_TOP },
          },
          input: {
            paddingLeft: 16,
            paddingRight: 16,
            borderRadius: 12,
            "&:-webkit-autofill": {
              borderRadius: 12,
              WebkitBoxShadow: `0 0 0 100px ${AppColors.mist} inset`,
              WebkitTextFillColor: AppColors.ink,
            },
          },
          adornedStart: { "& .MuiFilledInput-input": { paddingLeft: 0 } },
        },
      },
      MuiInputAdornment: {
        styleOverrides: {
          root: { color: AppColors.slate, "& .MuiSvgIcon-root": { color: AppColors.slate } },
          // Icons sit in the middle of the field, not on the text's line below the label.
          positionStart: { "&&&.MuiInputAdornment-filled": { marginTop: 0 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // Over the field's mist, slate is 4.34:1; dark slate reads at 6.9:1.
          root: { color: AppColors.darkSlate, "&.Mui-focused": { color: AppColors.brandBlue } },
          filled: {
            // In the middle of the field's box, which grows with the text size (16 px down at
            // the default size).
            transform: `translate(16px, calc((${LABELLED_TOP} + 8px) / 2)) scale(1)`,
            // Raised, it lies over the field's box: a tap on it goes to the field (a select's
            // label is no <label> that would pass the tap on).
            "&.MuiInputLabel-shrink": {
              transform: "translate(16px, 7px) scale(0.75)",
              pointerEvents: "none",
            },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { marginLeft: 16, marginRight: 16 } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 12, fontSize: rem(16), fontWeight: 600, textTransform: "none" },
          contained: { padding: "16px 24px", color: AppColors.white },
          outlined: {
            padding: "14.5px 22.5px",
            borderWidth: 1.5,
            borderColor: AppColors.brandBlue,
            color: AppColors.brandBlue,
            "&:hover": { borderWidth: 1.5 },
          },
          text: { fontSize: rem(14), fontWeight: 600, color: AppColors.brandBlue },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: { borderRadius: 999, fontWeight: 500 },
          colorPrimary: {
            "&.MuiChip-filled": {
              backgroundColor: tint(AppColors.brandBlue, 0.12),
              // Deep blue: brand blue on its own 12 % tint is 4.19:1.
              color: AppColors.deepBlue,
            },
          },
        },
      },
      // Calendar days a finger can hit: 46 px circles 48 px apart (the library draws 36 px).
      MuiDateCalendar: {
        styleOverrides: { root: { width: 7 * 48 + 16, height: "auto", maxHeight: "none" } },
      },
      MuiDayCalendar: {
        styleOverrides: {
          weekDayLabel: { width: 46, height: 40, margin: "0 1px" },
          slideTransition: { minHeight: 6 * 48 },
        },
      },
      MuiPickerDay: {
        styleOverrides: { root: { width: 46, height: 46, margin: "1px" } },
      },
      MuiPickersCalendarHeader: {
        styleOverrides: {
          // At least the library's 40 px, taller when a large text size needs it.
          root: { maxHeight: "none" },
          // The month label's switch keeps the tap area around it.
          labelContainer: { overflow: "visible" },
        },
      },
      // The month arrows are a finger's size themselves: the library's 40 px buttons sit close
      // enough to their neighbours that the extra tap layer does not fit around them.
      MuiPickersArrowSwitcher: {
        styleOverrides: { button: { width: 48, height: 48, margin: 0 }, spacer: { width: 8 } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { borderRadius: 16, margin: 0, backgroundColor: AppColors.surface },
        },
      },
      MuiDialog: {
        styleOverrides: {
          // 16 px from the screen's edges, so a calendar of 48 px days fits a phone's width.
          paper: {
            borderRadius: 20,
            backgroundColor: AppColors.surface,
            margin: 16,
            maxHeight: "calc(100% - 32px)",
          },
          paperFullWidth: { width: "calc(100% - 32px)" },
          paperWidthXs: { "@media (max-width: 507.95px)": { maxWidth: "calc(100% - 32px)" } },
        },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { fontSize: rem(18), fontWeight: 700 } },
      },
      MuiDrawer: {
        styleOverrides: {
          root: {
            "&.MuiDrawer-anchorBottom > .MuiDrawer-paper": {
              backgroundColor: AppColors.surface,
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
            },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.inverse,
            color: AppColors.onInverse,
            borderRadius: 12,
            fontSize: rem(14),
          },
          action: { "& .MuiButton-root": { color: AppColors.inverseAccent } },
        },
      },
      // The library draws these in its primary colour, the brand fill; as text on a surface
      // they take the brand blue for text, which reads in both schemes.
      MuiTab: {
        styleOverrides: { root: { "&.Mui-selected": { color: AppColors.brandBlue } } },
      },
      MuiFormLabel: {
        styleOverrides: { root: { "&.Mui-focused": { color: AppColors.brandBlue } } },
      },
      MuiFab: {
        defaultProps: { color: "primary" },
        styleOverrides: {
          root: ({ theme }) => ({ boxShadow: theme.shadows[4], color: AppColors.white }),
        },
      },
      // A menu's long entry wraps rather than running out of the menu at a large text size.
      MuiMenuItem: {
        styleOverrides: { root: { whiteSpace: "normal" } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: AppColors.line, borderBottomWidth: 1 } },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { backgroundColor: AppColors.line },
          bar: { backgroundColor: AppColors.brandBlue },
        },
      },
    },
  }),
};
