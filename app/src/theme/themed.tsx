import type { ReactNode } from "react";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { AppTheme } from "./app_theme";

/**
 * The component library's theme and baseline around a screen. Loaded with the first screen
 * that needs the library, so the sign-in path does not carry it. The scheme follows the phone
 * (a media query); there is no choice of our own to store.
 */
export function Themed({ children, baseline = true }: { children: ReactNode; baseline?: boolean }) {
  return (
    <ThemeProvider theme={AppTheme.lightTheme} storageManager={null}>
      {baseline && <CssBaseline />}
      {children}
    </ThemeProvider>
  );
}
