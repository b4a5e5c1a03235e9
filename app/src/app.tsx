import { useEffect } from "react";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { QueryClientProvider } from "@tanstack/react-query";
import { queryClient } from "./providers/provider";
import { AppRouterView } from "./router";
import { AppTheme } from "./theme/app_theme";
import { SnackHost } from "./widgets/snack_host";

export function VarnexCrmApp({
  initial,
  browserHistory = true,
}: {
  initial: string;
  browserHistory?: boolean;
}) {
  useEffect(() => {
    document.title = "Varnex CRM";
  }, []);
  return (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <AppRouterView initial={initial} browserHistory={browserHistory} />
        <SnackHost />
      </ThemeProvider>
    </QueryClientProvider>
  );
}
