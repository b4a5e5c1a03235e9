import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { VarnexCrmApp } from "./app";
import { registerServiceWorker } from "./platform/service_worker";
import { authProvider } from "./providers/auth_provider";
import { initPlatform, platform } from "./platform";
import { AppRouter, appRouter } from "./navigator";
import { preloadRoute } from "./router";

const initial = AppRouter.initialLocation(window.location.pathname + window.location.search);

async function start() {
  // The first screen's module loads beside the platform, so the first render draws it.
  await Promise.all([initPlatform(), preloadRoute(initial)]);

  // The session is restored at start so that a deep link (which skips the splash) still has
  // its services started and a rejected token still ends at sign-in.
  authProvider.read();

  // The phone's back button walks the in-app stack (the browser's goes through the history bridge).
  platform.lifecycle.onBackButton(() => appRouter.handleBack());

  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <VarnexCrmApp initial={initial} />
    </StrictMode>,
  );
}

void start();

// The offline shell exists only in a production build. Registered once the page has loaded and
// the first screen is drawn, so its fetches and script do not compete with the start; a worker
// switched on then reloads while the app is still starting, before anything could be typed.
if (import.meta.env.PROD) {
  const register = () => void registerServiceWorker();
  const whenIdle = () =>
    "requestIdleCallback" in window
      ? window.requestIdleCallback(register, { timeout: 1500 })
      : setTimeout(register, 200);
  if (document.readyState === "complete") whenIdle();
  else window.addEventListener("load", whenIdle, { once: true });
}
