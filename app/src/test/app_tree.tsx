import type { ReactNode } from "react";
import { render } from "@testing-library/react";
import { ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { queryClient } from "../providers/provider";
import { OwnReadScope } from "../providers/read_scope";
import { AppTheme } from "../theme/app_theme";
import { SheetHost } from "../widgets/sheets";

/**
 * What a screen finds around it in the app: the theme, the query cache (with the scope its
 * frame tells the phone's copy by), and a host for the sheets it opens (in the app, its
 * `ScreenFrame` holds that).
 */
export function AppTree({ children }: { children?: ReactNode }) {
  return (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <OwnReadScope>{children}</OwnReadScope>
        <SheetHost />
      </ThemeProvider>
    </QueryClientProvider>
  );
}

/** Renders `ui` (or nothing, for a test that only opens sheets) inside `AppTree`. */
export const renderInApp = (ui?: ReactNode) => render(<AppTree>{ui}</AppTree>);
