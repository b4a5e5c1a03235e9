// Program entry. A browser evaluates a module and everything it imports statically in one
// task; so React and the app are loaded as two imports, each evaluated in a task of its own,
// and neither holds the page for the sum of both. Both files are fetched from the start (the
// page lists them as module preloads); only their evaluation is in order.
import { drawSignInShell } from "./sign_in_shell";

async function boot() {
  // Drawn before React is evaluated, which holds the page for a while: the logo decoded (it
  // was fetched beside the scripts; a slow one is not waited for) and painted.
  const logo = drawSignInShell(document.getElementById("launch"), window.location.pathname);
  if (logo) {
    await Promise.race([logo.decode().catch(() => undefined), wait(100)]);
    // The next frame's start: the one with the logo is on screen.
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
  }
  await import("react-dom/client");
  const { startApp } = await import("./app");
  await startApp();
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

void boot();
