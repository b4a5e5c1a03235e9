import { App } from "@capacitor/app";
import { registerPlugin } from "@capacitor/core";
import { MissingHostMethodError, type HostChannel } from "./types";

// The host app answers the channel through a plugin of its own; until it registers one, every
// method fails as a missing method does.
interface HostPlugin {
  invoke(options: { method: string; args?: Record<string, unknown> }): Promise<{ value?: unknown }>;
}
const Host = registerPlugin<HostPlugin>("VarnexHost");

function isMissing(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === "UNIMPLEMENTED" || code === "NOT_IMPLEMENTED";
}

export function nativeHostChannel(): HostChannel {
  return {
    async invoke<T>(method: string, args?: Record<string, unknown>): Promise<T> {
      try {
        return (await Host.invoke({ method, args })).value as T;
      } catch (e) {
        if (isMissing(e)) throw new MissingHostMethodError(method);
        throw e;
      }
    },
    async exitApp() {
      await App.exitApp();
    },
  } satisfies HostChannel;
}
