import type { DeviceAuth } from "./types";
import { fromBase64, toBase64 } from "../../lib/base64";

// Browser: a WebAuthn platform credential with user verification required stands in for the
// fingerprint or screen lock. Cannot show the reason text (the browser words its own prompt).
// The credential id and user handle are not secrets and sit in localStorage.
const CREDENTIAL_KEY = "varnex.webauthn.credential";
// One handle per install: a new enrolment after a log-out replaces the authenticator's old
// (discoverable) credential instead of piling up another one.
const USER_HANDLE_KEY = "varnex.webauthn.user";
const USER_VERIFIED = 0x04;

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** The user dismissed the prompt or failed the check: not a platform fault. */
function isRefusal(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "NotAllowedError" || e.name === "AbortError");
}

async function platformAuthenticator(): Promise<boolean> {
  if (
    typeof window === "undefined" ||
    !window.isSecureContext ||
    !window.PublicKeyCredential ||
    !navigator.credentials
  ) {
    return false;
  }
  try {
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

export function webDeviceAuth(storage: Storage = window.localStorage): DeviceAuth {
  return {
    isDeviceSupported: platformAuthenticator,
    canCheckBiometrics: platformAuthenticator,
    async enroll(account) {
      // Already enrolled on this install: no second creation prompt on every password sign-in.
      if (storage.getItem(CREDENTIAL_KEY)) return;
      let handle = storage.getItem(USER_HANDLE_KEY);
      if (!handle) {
        handle = toBase64(randomBytes(16));
        storage.setItem(USER_HANDLE_KEY, handle);
      }
      const credential = await navigator.credentials.create({
        publicKey: {
          rp: { name: "Varnex CRM", id: location.hostname },
          user: { id: fromBase64(handle), name: account, displayName: account },
          challenge: randomBytes(32),
          pubKeyCredParams: [
            { type: "public-key", alg: -7 },
            { type: "public-key", alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: "platform",
            userVerification: "required",
            residentKey: "preferred",
          },
          timeout: 60_000,
        },
      });
      if (!(credential instanceof PublicKeyCredential)) throw new Error("No credential created");
      storage.setItem(CREDENTIAL_KEY, toBase64(new Uint8Array(credential.rawId)));
    },
    async unenroll() {
      storage.removeItem(CREDENTIAL_KEY);
    },
    async authenticate() {
      const id = storage.getItem(CREDENTIAL_KEY);
      if (!id) return false;
      try {
        const assertion = await navigator.credentials.get({
          publicKey: {
            challenge: randomBytes(32),
            allowCredentials: [{ type: "public-key", id: fromBase64(id) }],
            userVerification: "required",
            timeout: 60_000,
          },
        });
        if (!(assertion instanceof PublicKeyCredential)) return false;
        const response = assertion.response as AuthenticatorAssertionResponse;
        const flags = new Uint8Array(response.authenticatorData)[32] ?? 0;
        return (flags & USER_VERIFIED) !== 0;
      } catch (e) {
        if (isRefusal(e)) return false;
        throw e;
      }
    },
  } satisfies DeviceAuth;
}
