import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { registerServiceWorker } from "./platform/service_worker";
import { loadAuth } from "./providers/auth_loader";
import { initPlatform, platform } from "./platform";
import { AppRouter, appRouter } from "./navigator";
import { AppRouterView, dismissLaunchScreen, prefetchable, preloadRoute } from "./router";
import { prefetchWhenIdle } from "./screen_prefetch";
import { reportError } from "./services/error_log";
import { afterPaint, whenIdle } from "./lib/when_idle";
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
  staged = false,
}: {
  initial: string;
  browserHistory?: boolean;
  /** The app's own start (see `AppRouterView`). */
  staged?: boolean;
}) {
  useEffect(() => {
    document.title = "Varnex CRM";
  }, []);
  useSession();
  return (
    <>
      {/* Each screen brings the component library's theme and the query cache itself (see
          the router), so the sign-in screen needs neither. */}
      <AppRouterView initial={initial} browserHistory={browserHistory} staged={staged} />
      <SnackHost />
    </>
  );
}

/**
 * Follows the session. One that ends while the app is in use (the backend rejected the token,
 * say) leads to sign-in: the HTTP client and the notifier only change the state, the app
 * follows it here. Reading the session restores it; at sign-in that waits until the form is
 * drawn and the browser is idle, so the HTTP client and the outbox do not hold up the form.
 * Meanwhile Home's code loads, and once signed in every other screen's, while the phone is idle.
 */
function useSession() {
  useEffect(() => {
    let unsubscribe: (() => void) | null = null;
    let stopScreens: (() => void) | null = null;
    let gone = false;
    const signedIn = () => (stopScreens ??= prefetchWhenIdle(prefetchable.screens));
    const follow = () =>
      loadAuth()
        .then(({ authProvider }) => {
          if (gone) return;
          const auth = authProvider.read();
          let was = auth.state.status;
          if (was === "loggedIn") signedIn();
          unsubscribe = auth.subscribe(() => {
            const now = auth.state.status;
            const ended = was === "loggedIn" && now === "loggedOut";
            was = now;
            if (now === "loggedIn") signedIn();
            if (ended && appRouter.location !== "/login") appRouter.go("/login");
          });
        })
        .catch((e: unknown) => reportError("session", e));
    let stopHome: (() => void) | null = null;
    let cancelFollow: (() => void) | null = null;
    if (!atSignIn()) void follow();
    // Nothing of this may compete with the first screen's own paint.
    const cancelPaint = afterPaint(() => {
      if (atSignIn()) cancelFollow = whenIdle(() => void follow());
      stopHome = prefetchWhenIdle(prefetchable.home);
    });
    return () => {
      gone = true;
      cancelPaint();
      cancelFollow?.();
      unsubscribe?.();
      stopHome?.();
      stopScreens?.();
    };
  }, []);
}

const isSignIn = (location: string) => location.split("?")[0]?.toLowerCase() === "/login";
const atSignIn = () => isSignIn(appRouter.location);

/** The app's start: the first screen drawn as early as it can be, the rest after it. */
export async function startApp(): Promise<void> {
  const initial = AppRouter.initialLocation(window.location.pathname + window.location.search);

  // The first screen's module loads beside the platform, so the first render draws it. Away
  // from sign-in the session is restored at start too (once the platform is chosen, beside the
  // module's loading) so that a deep link (which skips the splash) still has its services
  // started, a rejected token still ends at sign-in, and the first screen finds the user's
  // kept data without waiting. At sign-in it waits until the form is drawn (see `useSession`).
  const restore = () =>
    isSignIn(initial) ? undefined : loadAuth().then(({ authProvider }) => void authProvider.read());
  await Promise.all([initPlatform().then(restore), preloadRoute(initial)]);

  // The phone's back button walks the in-app stack (the browser's goes through the history bridge).
  platform.lifecycle.onBackButton(() => appRouter.handleBack());

  const root = createRoot(document.getElementById("root")!, {
    // A first screen that fails to draw must not stay hidden under the launch screen.
    onUncaughtError(error) {
      dismissLaunchScreen();
      reportError("render", error);
      // What React does by default: the browser's own report (the console).
      window.reportError(error);
    },
  });
  root.render(
    <StrictMode>
      <VarnexCrmApp initial={initial} staged />
    </StrictMode>,
  );

  // The offline shell exists only in a production build. Registered once the page has loaded
  // and the first screen is drawn, so its fetches and script do not compete with the start; a
  // worker switched on then reloads while the app is still starting, before anything could be
  // typed.
  if (import.meta.env.PROD) {
    const register = () => void registerServiceWorker();
    const later = () => void whenIdle(register, 1500);
    if (document.readyState === "complete") later();
    else window.addEventListener("load", later, { once: true });
  }
}
