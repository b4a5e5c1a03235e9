import { useEffect, useRef } from "react";
import { loadAuth, type AuthModule } from "../providers/auth_loader";
import { reportError } from "../services/error_log";
import { appRouter } from "../navigator";
import { prefetchTheme } from "../theme/prefetch";
import "./splash_screen.css";

export const SPLASH_FIRST_CHECK_MS = 900;
export const SPLASH_RECHECK_MS = 150;

/** Decides once per launch whether the user goes to the shell or to sign-in. */
export function SplashScreen() {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let mounted = true;
    // The session restores while the splash shows (its module loads beside it).
    let auth: AuthModule | null = null;
    let unloadable = false;
    loadAuth()
      .then((m) => {
        auth = m;
        m.authProvider.read();
      })
      .catch((e: unknown) => {
        // Sign-in loads it again, and says so when it still cannot.
        unloadable = true;
        reportError("session", e);
      });
    const navigateWhenReady = () => {
      if (!mounted) return;
      // Until the module is in, the session counts as still loading.
      const status = unloadable
        ? "loggedOut"
        : (auth?.authProvider.read().state.status ?? "loading");
      if (status === "loading") {
        timer.current = setTimeout(navigateWhenReady, SPLASH_RECHECK_MS);
        return;
      }
      appRouter.go(status === "loggedIn" ? "/" : "/login");
    };
    timer.current = setTimeout(navigateWhenReady, SPLASH_FIRST_CHECK_MS);
    // The shell after the splash needs the component library; the wait is time to fetch it.
    prefetchTheme();
    return () => {
      mounted = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Plain markup: the first thing every launch shows, before the component library loads.
  return (
    <div className="vx-splash">
      <div className="vx-splash__badge">
        <img className="vx-splash__logo" src="/assets/varnex-logo.webp" alt="Varnex CRM logo" />
      </div>
      <h1 className="vx-splash__title">Varnex CRM</h1>
      <p className="vx-splash__subtitle">Real-time field force tracking</p>
      <span
        role="progressbar"
        aria-label="Loading"
        className="vx-spinner"
        style={{ width: 28, height: 28, borderWidth: 2.5 }}
      />
    </div>
  );
}
