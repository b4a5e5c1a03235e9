// Program entry. A browser evaluates a module and everything it imports statically in one
// task; so React and the app are loaded as two imports, each evaluated in a task of its own,
// and neither holds the page for the sum of both. Both files are fetched from the start (the
// page lists them as module preloads); only their evaluation is in order.
import { drawSignInShell } from "./sign_in_shell";

async function boot() {
  // At sign-in the screen's logo is drawn before React is evaluated; after it (a task that
  // holds the page for a while) the app waits until the logo is on screen (it was fetched
  // beside the scripts; a slow one is not waited for), so the largest paint waits for no
  // more script than React itself.
  const logo = drawSignInShell(document.getElementById("launch"), window.location.pathname);
  const decoded = logo && Promise.race([logo.decode().catch(() => undefined), wait(100)]);
  await import("react-dom/client");
  if (decoded) {
    await decoded;
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
  }
  const { startApp } = await import("./app");
  await startApp();
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

void boot();
