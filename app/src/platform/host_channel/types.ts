/** The channel to the host application that embeds the app. */
export const HOST_CHANNEL_NAME = "com.trellan.mobile/app";

/** Raised the way a method the host does not implement fails. */
export class MissingHostMethodError extends Error {
  override name = "MissingHostMethodError";
  constructor(readonly method: string) {
    super(`No implementation found for method ${method} on channel ${HOST_CHANNEL_NAME}`);
  }
}

export interface HostChannel {
  invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T>;
  /** The system navigator: closes the app's interface. */
  exitApp(): Promise<void>;
}
