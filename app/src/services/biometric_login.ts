import { fromBase64, toBase64 } from "../lib/base64";
import { platform } from "../platform";
import { reportError } from "./error_log";

const EMAIL_KEY = "biometric_email";
const SECRET_KEY = "biometric_secret";

export interface SavedCredentials {
  readonly email: string;
  readonly password: string;
}

function encodeSecret(password: string): string {
  return toBase64(new TextEncoder().encode(password));
}

function decodeSecret(secret: string): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(fromBase64(secret));
}

/** Sign-in with the phone's biometrics or screen lock after one password sign-in. */
export class BiometricLogin {
  private static _instance: BiometricLogin | null = null;
  static get instance(): BiometricLogin {
    return (BiometricLogin._instance ??= new BiometricLogin());
  }
  static resetForTests(): void {
    BiometricLogin._instance = null;
  }
  private constructor() {}

  async isAvailable(): Promise<boolean> {
    try {
      const auth = platform.deviceAuth;
      if (!(await auth.isDeviceSupported())) return false;
      if (!(await auth.canCheckBiometrics())) return false;
      return (await this.savedEmail()) !== null;
    } catch (e) {
      reportError("biometric availability", e);
      return false;
    }
  }

  savedEmail(): Promise<string | null> {
    return platform.preferences.getString(EMAIL_KEY);
  }

  async remember(email: string, password: string): Promise<void> {
    try {
      if (!(await platform.deviceAuth.isDeviceSupported())) return;
      await platform.deviceAuth.enroll(email);
      await platform.preferences.setString(EMAIL_KEY, email);
      await platform.secureStore.write(SECRET_KEY, encodeSecret(password));
    } catch (e) {
      reportError("biometric enrolment", e);
      // Biometric sign-in is optional; a failure here only means it stays off.
    }
  }

  async authenticate(): Promise<SavedCredentials | null> {
    try {
      const email = await platform.preferences.getString(EMAIL_KEY);
      const secret = await platform.secureStore.read(SECRET_KEY);
      if (email === null || secret === null) return null;
      const passed = await platform.deviceAuth.authenticate({
        reason: "Unlock Varnex CRM",
        useErrorDialogs: true,
        stickyAuth: true,
        sensitiveTransaction: true,
        biometricOnly: false,
      });
      if (!passed) return null;
      return { email, password: decodeSecret(secret) };
    } catch (e) {
      reportError("biometric sign-in", e);
      return null;
    }
  }

  async forget(): Promise<void> {
    await platform.preferences.remove(EMAIL_KEY);
    await platform.secureStore.delete(SECRET_KEY);
    await platform.deviceAuth.unenroll().catch((e: unknown) => reportError("biometric forget", e));
  }
}
