// Program entry. A browser evaluates a module and everything it imports statically in one
// task; so React and the app are loaded as two imports, each evaluated in a task of its own,
// and neither holds the page for the sum of both. Both files are fetched from the start (the
// page lists them as module preloads); only their evaluation is in order.
import { drawSignInShell } from "./sign_in_shell";

async function boot() {
  // At sign-in the screen's logo is drawn before React is evaluated; it goes to the screen in
  // the first frame the browser finds time for (waiting for one cost the form more than it
  // gained the logo).
  drawSignInShell(document.getElementById("launch"), window.location.pathname);
  await import("react-dom/client");
  const { startApp } = await import("./app");
  await startApp();
}

void boot();
