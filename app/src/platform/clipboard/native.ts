import { webClipboard } from "./web";
import type { Clipboard } from "./types";

// The Android WebView serves the page from https://localhost, a secure page, so its own
// clipboard writes to the phone's: no plugin needed.
export function nativeClipboard(): Clipboard {
  return webClipboard();
}
