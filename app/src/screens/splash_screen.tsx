import { useEffect, useRef } from "react";
import { authProvider } from "../providers/auth_provider";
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
    const navigateWhenReady = () => {
      if (!mounted) return;
      const { status } = authProvider.read().state;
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
