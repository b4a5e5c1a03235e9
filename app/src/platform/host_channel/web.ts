import { MissingHostMethodError, type HostChannel } from "./types";

// Browser: there is no host app, so every method fails as a missing native method does and
// the callers' fallbacks run. Closing the interface is only a request to the browser.
export function webHostChannel(win: Window = window): HostChannel {
  return {
    async invoke<T>(method: string): Promise<T> {
      throw new MissingHostMethodError(method);
    },
    async exitApp() {
      win.close();
    },
  } satisfies HostChannel;
}
