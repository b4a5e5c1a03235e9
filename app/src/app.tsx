import { useEffect } from "react";
import { QueryClientProvider } from "@tanstack/react-query";
import { queryClient } from "./providers/provider";
import { AppRouterView } from "./router";
// The typeface is part of the first style sheet, so text is laid out once, in Inter.
import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "@fontsource/inter/800.css";
import "./theme/base.css";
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
      {/* Each screen brings the component library's theme itself (see the router). */}
      <AppRouterView initial={initial} browserHistory={browserHistory} />
      <SnackHost />
    </QueryClientProvider>
  );
}
