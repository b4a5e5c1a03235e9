import { useEffect } from "react";
import { authProvider } from "./providers/auth_provider";
import { appRouter } from "./navigator";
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
    <>
      {/* Each screen brings the component library's theme and the query cache itself (see
          the router), so the sign-in screen needs neither. */}
      <AppRouterView initial={initial} browserHistory={browserHistory} />
      <SnackHost />
    </>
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
