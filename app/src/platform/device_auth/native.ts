import {
  BiometricAuth,
  BiometryError,
  BiometryErrorType,
  type BiometricAuthPlugin,
} from "@aparajita/capacitor-biometric-auth";
import type { DeviceAuth } from "./types";

// Android's BiometricPrompt through @aparajita/capacitor-biometric-auth. The system shows its
// own error texts and keeps the prompt across a trip to the background, so `useErrorDialogs`
// and `stickyAuth` need no setting; `sensitiveTransaction` asks for an explicit confirmation.

/** The user declined or failed the check: an answer, not a fault. */
const NOT_PASSED = new Set<string>([
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.authenticationFailed,
  BiometryErrorType.userFallback,
]);

function codeOf(e: unknown): string | undefined {
  if (e instanceof BiometryError) return e.code;
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

export function nativeDeviceAuth(
  plugin: Pick<BiometricAuthPlugin, "checkBiometry" | "authenticate"> = BiometricAuth,
): DeviceAuth {
  return {
    async isDeviceSupported() {
      const check = await plugin.checkBiometry();
      return check.isAvailable || check.deviceIsSecure;
    },
    async canCheckBiometrics() {
      const check = await plugin.checkBiometry();
      return check.isAvailable || check.biometryTypes.length > 0;
    },
    async enroll() {},
    async unenroll() {},
    async authenticate(options) {
      try {
        await plugin.authenticate({
          reason: options.reason,
          androidTitle: options.reason,
          cancelTitle: "Cancel",
          allowDeviceCredential: !options.biometricOnly,
          androidConfirmationRequired: options.sensitiveTransaction,
        });
        return true;
      } catch (e) {
        const code = codeOf(e);
        if (code !== undefined && NOT_PASSED.has(code)) return false;
        throw e;
      }
    },
  } satisfies DeviceAuth;
}
