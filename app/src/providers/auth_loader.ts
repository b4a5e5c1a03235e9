/**
 * The session module, and with it the HTTP client and the outbox, loaded on first need: the
 * sign-in path (splash and login) is drawn without them. Loaded once; a failed load (offline,
 * before the files are on the phone) is tried again at the next call.
 */
export type AuthModule = typeof import("./auth_provider");

let loading: Promise<AuthModule> | null = null;

export function loadAuth(): Promise<AuthModule> {
  return (loading ??= import("./auth_provider").catch((e: unknown) => {
    loading = null;
    throw e;
  }));
}
