import type { Clipboard } from "./types";

// The browser's asynchronous clipboard, which needs a secure page and a user's tap; a browser
// without it (or refusing it) answers false and the text stays on screen to copy by hand.
export function webClipboard(nav: Navigator = navigator): Clipboard {
  return {
    async writeText(text) {
      if (!nav.clipboard?.writeText) return false;
      try {
        await nav.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  } satisfies Clipboard;
}
