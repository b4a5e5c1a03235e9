import type { UrlLauncher } from "./types";

// Browser: web pages open in a new tab; tel:, mailto: and geo: go to whatever app the system
// has registered for them, which a desktop may lack (the browser then does nothing).
const SCHEMES = new Set(["http:", "https:", "tel:", "mailto:", "sms:", "geo:"]);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

export function webUrlLauncher(win: Window = window): UrlLauncher {
  return {
    async canLaunch(url) {
      const scheme = schemeOf(url);
      return scheme !== null && SCHEMES.has(scheme);
    },
    async launch(url) {
      const scheme = schemeOf(url);
      if (scheme === null || !SCHEMES.has(scheme)) return false;
      if (scheme === "http:" || scheme === "https:") {
        // With "noopener" the browser answers null even when the tab opened.
        win.open(url, "_blank", "noopener");
        return true;
      }
      const a = win.document.createElement("a");
      a.href = url;
      a.rel = "noopener";
      a.click();
      return true;
    },
  } satisfies UrlLauncher;
}
