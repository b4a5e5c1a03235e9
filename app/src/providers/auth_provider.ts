import { dropData } from "./provider";
import { Notifier, notifierProvider, useNotifier } from "./notifier";
import { userProfileProvider } from "../data/user_profile";
import { leadsProvider } from "../data/lead";
import { meetingsProvider } from "../data/meeting";
import { claimsProvider } from "../data/claim";
import { leavesProvider } from "../data/leave_request";
import { attendanceHistoryProvider, attendanceSummaryProvider } from "../data/attendance_record";
import { teamProvider } from "../data/team_member";
import { tasksProvider } from "../data/task_item";
import { notificationsProvider } from "../data/notification_item";
import { businessEntriesProvider } from "../data/business_entry";
import { ApiClient } from "../services/api_client";
import { BiometricLogin } from "../services/biometric_login";
import { userFacingError } from "../services/error_text";
import { OutboxService } from "../services/outbox_service";
import { appRouter } from "../navigator";

// Loaded on first use: the tracker and the device report are not needed to show sign-in.
const attendance = () => import("./attendance_provider").then((m) => m.attendanceProvider.read());

export type AuthStatus = "loading" | "loggedIn" | "loggedOut";

export interface AuthUser {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly role: string;
}

function text(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

export const AuthUser = {
  fromJson(j: Record<string, unknown>): AuthUser {
    return { id: text(j.id), name: text(j.name), email: text(j.email), role: text(j.role) };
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

export const SESSION_EXPIRED = "Session expired, please sign in again.";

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
      const token =
        answer && typeof answer === "object" && !Array.isArray(answer) ? answer.token : undefined;
      const user =
        answer && typeof answer === "object" && !Array.isArray(answer) ? answer.user : undefined;
      if (typeof token !== "string" || !user || typeof user !== "object" || Array.isArray(user)) {
        throw new TypeError("Sign-in answer without a token or user");
      }
      await ApiClient.instance.saveSession(token, user);
      this._invalidateData();
      this.state = { status: "loggedIn", user: AuthUser.fromJson(user) };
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
    this._invalidateData();
    this.state = { status: "loggedOut" };
  }

  forceLogout = (): void => {
    void attendance().then((a) => a.reset());
    this.state = { status: "loggedOut", error: SESSION_EXPIRED };
    appRouter.go("/login");
  };

  async _restore(): Promise<void> {
    try {
      if (await ApiClient.instance.hasToken()) {
        const user = await ApiClient.instance.restoreUser();
        if (user) {
          this.state = { status: "loggedIn", user: AuthUser.fromJson(user) };
          this._afterSignIn();
          return;
        }
      }
    } catch {
      // Unreadable storage is treated as no session.
    }
    this.state = { status: "loggedOut" };
  }

  /** Services started after every sign-in or restore; none is awaited. */
  _afterSignIn(): void {
    // Once their modules are in, in the same order as ever.
    void Promise.all([attendance(), import("../services/device_reporter")]).then(([a, device]) => {
      void a.restore();
      void device.DeviceReporter.report();
      OutboxService.instance.start();
    });
  }

  /** Drops the cached per-user data. */
  _invalidateData(): void {
    // Family members and dependent values live under these keys and go with them.
    dropData(leadsProvider);
    dropData(meetingsProvider);
    dropData(claimsProvider);
    dropData(leavesProvider);
    dropData(userProfileProvider);
    dropData(attendanceHistoryProvider);
    dropData(attendanceSummaryProvider);
    dropData(teamProvider);
    dropData(tasksProvider);
    dropData(notificationsProvider);
    // Business entries are per user too; left in place, the next user would see them.
    dropData(businessEntriesProvider);
  }
}

export const authProvider = notifierProvider(() => {
  const notifier = new AuthNotifier();
  ApiClient.instance.onUnauthorized = notifier.forceLogout;
  // The outbox sends and counts only the signed-in user's writes.
  OutboxService.instance.currentUserId = () => notifier.state.user?.id || null;
  return notifier;
});

export function useAuth(): AuthState {
  return useNotifier(authProvider);
}
