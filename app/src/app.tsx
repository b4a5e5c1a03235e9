import { useEffect } from "react";
import { QueryClientProvider } from "@tanstack/react-query";
import { authProvider } from "./providers/auth_provider";
import { appRouter } from "./navigator";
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
  useSignInFollower();
  return (
    <QueryClientProvider client={queryClient}>
      {/* Each screen brings the component library's theme itself (see the router). */}
      <AppRouterView initial={initial} browserHistory={browserHistory} />
      <SnackHost />
    </QueryClientProvider>
  );
}

/**
 * A session that ends while the app is in use (the backend rejected the token, say) leads to
 * sign-in. The HTTP client and the notifier only change the state; the app follows it here.
 */
function useSignInFollower() {
  useEffect(() => {
    const auth = authProvider.read();
    let was = auth.state.status;
    return auth.subscribe(() => {
      const now = auth.state.status;
      const ended = was === "loggedIn" && now === "loggedOut";
      was = now;
      if (ended && appRouter.location !== "/login") appRouter.go("/login");
    });
  }, []);
}
