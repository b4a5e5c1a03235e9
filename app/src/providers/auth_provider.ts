import { Notifier, notifierProvider, useNotifier } from "./notifier";
import { formDrafts } from "../data/form_drafts";
import { asObject, isJsonObject, scalarText, type JsonObject } from "../data/json_read";
import { ApiClient } from "../services/api_client";
import { BiometricLogin } from "../services/biometric_login";
import { reportError } from "../services/error_log";
import { userFacingError } from "../services/error_text";
import { OutboxService } from "../services/outbox_service";
import { provideSessionPeek } from "./session_peek";
import { platform } from "../platform";

// The query cache is loaded with the first screen after sign-in, not on the sign-in path;
// once loaded (at the latest when a session starts) it is cleared at once, not a task later.
let provider: typeof import("./provider") | undefined;
const loadProvider = () => import("./provider").then((m) => (provider = m));
const clearAllData = async () => (provider ?? (await loadProvider())).clearAllData();
// Loaded on first use: the tracker and the device report are not needed to show sign-in.
const attendance = () => import("./attendance_provider").then((m) => m.attendanceProvider.read());

export type AuthStatus = "loading" | "loggedIn" | "loggedOut";

export interface AuthUser {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly role: string;
}

export const AuthUser = {
  fromJson(json: unknown): AuthUser {
    const j = asObject(json, "The signed-in user");
    return {
      id: scalarText(j, "id", ""),
      name: scalarText(j, "name", ""),
      email: scalarText(j, "email", ""),
      role: scalarText(j, "role", ""),
    };
  },
  toJson(u: AuthUser): Record<string, string> {
    return { id: u.id, name: u.name, email: u.email, role: u.role };
  },
};

export interface AuthState {
  readonly status: AuthStatus;
  readonly user?: AuthUser;
  readonly error?: string;
}

/** The forced log-out's notice when the backend gave no reason of its own. */
export const SESSION_ENDED = "Your session has ended. Please sign in again.";

export class AuthNotifier extends Notifier<AuthState> {
  constructor() {
    super({ status: "loading" });
    void this._restore();
  }

  async login(email: string, password: string): Promise<boolean> {
    this.state = { status: "loading" };
    try {
      const answer = await ApiClient.instance.post("/api/auth/login", {
        body: { email, password },
      });
      const j: JsonObject = isJsonObject(answer) ? answer : {};
      const { token, user } = j;
      if (typeof token !== "string" || !isJsonObject(user)) {
        throw new TypeError("Sign-in answer without a token or user");
      }
      const signedIn = AuthUser.fromJson(user);
      await ApiClient.instance.saveSession(token, user);
      // Nothing cached for whoever was signed in before survives into this session.
      await clearAllData();
      this.state = { status: "loggedIn", user: signedIn };
      this._afterSignIn();
      return true;
    } catch (e) {
      this.state = { status: "loggedOut", error: userFacingError(e) };
      return false;
    }
  }

  async logout(): Promise<void> {
    // Stops tracking and sends the buffered points while the session still holds.
    await (await attendance()).reset();
    await ApiClient.instance.clearSession();
    await BiometricLogin.instance.forget();
    OutboxService.instance.stop();
    await clearAllData();
    // Half-typed forms go with the session (an expired session keeps them for the same user),
    // and so do voice notes kept for a retry.
    await formDrafts.clearAll().catch((e: unknown) => reportError("form drafts", e));
    await import("../services/kept_voice_notes")
      .then((m) => m.keptVoiceNotes.forgetAll())
      .catch((e: unknown) => reportError("kept voice notes", e));
    // The screens' kept copy goes too, whether or not a screen has started following the session.
    await platform.cacheStore.clear().catch((e: unknown) => reportError("kept copy", e));
    this.state = { status: "loggedOut" };
  }

  /**
   * The backend no longer accepts the session; the app follows the state to sign-in, where
   * the reason is shown: the backend's own ("This account has been deactivated. …") or ours.
   */
  forceLogout = (reason?: string | null): void => {
    attendance()
      .then((a) => a.reset())
      .catch((e: unknown) => reportError("forced log-out", e));
    if (provider) provider.clearAllData();
    else clearAllData().catch((e: unknown) => reportError("forced log-out", e));
    this.state = { status: "loggedOut", error: reason?.trim() || SESSION_ENDED };
  };

  private async _restore(): Promise<void> {
    try {
      if (await ApiClient.instance.hasToken()) {
        const user = await ApiClient.instance.restoreUser();
        if (user) {
          this.state = { status: "loggedIn", user: AuthUser.fromJson(user) };
          this._afterSignIn();
          return;
        }
      }
    } catch (e) {
      // Unreadable storage is treated as no session.
      reportError("session restore", e);
    }
    this.state = { status: "loggedOut" };
  }

  /**
   * The temporary password has been replaced: until then the backend refused the shift, the
   * device report and the outbox alike (its password gate), so they start again now.
   */
  passwordSet(): void {
    if (this.state.status === "loggedIn") this._afterSignIn();
  }

  /** Services started after every sign-in or restore; none is awaited. */
  private _afterSignIn(): void {
    loadProvider().catch((e: unknown) => reportError("query cache", e));
    // Once their modules are in, in the same order as ever.
    Promise.all([attendance(), import("../services/device_reporter")])
      .then(([a, device]) => {
        a.restore().catch((e: unknown) => reportError("shift restore", e));
        device.DeviceReporter.report().catch((e: unknown) => reportError("device report", e));
        OutboxService.instance.start();
      })
      .catch((e: unknown) => reportError("services after sign-in", e));
  }
}

export const authProvider = notifierProvider(() => {
  const notifier = new AuthNotifier();
  ApiClient.instance.onUnauthorized = notifier.forceLogout;
  // The outbox sends and counts only the signed-in user's writes.
  OutboxService.instance.currentUserId = () => notifier.state.user?.id || null;
  return notifier;
});

/** Managers and administrators lead a team: they decide requests and give out work. */
export function leadsTeam(user: AuthUser | undefined): boolean {
  return user?.role === "MANAGER" || user?.role === "ADMIN";
}

/** Whether the signed-in user leads a team; the manager's screens and cards follow it. */
export function useLeadsTeam(): boolean {
  return leadsTeam(useNotifier<AuthState, AuthNotifier>(authProvider).user);
}

provideSessionPeek(() => authProvider.read().state);
