import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { webDeviceAuth } from "./web";

const options = {
  reason: "Unlock Varnex CRM",
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: false,
};

class FakeCredential {
  constructor(
    readonly rawId: ArrayBuffer,
    readonly response: unknown = {},
  ) {}
  static platform: boolean | Error = true;
  static async isUserVerifyingPlatformAuthenticatorAvailable() {
    if (FakeCredential.platform instanceof Error) throw FakeCredential.platform;
    return FakeCredential.platform;
  }
}

/** Authenticator data: 32 bytes of RP id hash, then the flags byte. */
function assertion(flags: number) {
  const data = new Uint8Array(37);
  data[32] = flags;
  return new FakeCredential(new Uint8Array([1, 2, 3]).buffer, { authenticatorData: data.buffer });
}

let create: ReturnType<typeof vi.fn>;
let get: ReturnType<typeof vi.fn>;

beforeEach(() => {
  FakeCredential.platform = true;
  create = vi.fn(async () => new FakeCredential(new Uint8Array([9, 8, 7]).buffer));
  get = vi.fn(async () => assertion(0x05));
  vi.stubGlobal("PublicKeyCredential", FakeCredential);
  vi.stubGlobal("isSecureContext", true);
  Object.defineProperty(navigator, "credentials", {
    configurable: true,
    value: { create, get },
  });
  localStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, "credentials");
});

describe("webDeviceAuth availability", () => {
  it.each([
    ["a platform authenticator", true, true],
    ["no platform authenticator", false, false],
    ["a failing check", new Error("boom"), false],
  ])("with %s answers %s", async (_case, platform, expected) => {
    FakeCredential.platform = platform;
    const auth = webDeviceAuth();
    expect(await auth.isDeviceSupported()).toBe(expected);
    expect(await auth.canCheckBiometrics()).toBe(expected);
  });

  it("is unavailable without WebAuthn or outside a secure context", async () => {
    vi.stubGlobal("isSecureContext", false);
    expect(await webDeviceAuth().isDeviceSupported()).toBe(false);
    vi.stubGlobal("isSecureContext", true);
    vi.stubGlobal("PublicKeyCredential", undefined);
    expect(await webDeviceAuth().isDeviceSupported()).toBe(false);
  });
});

describe("webDeviceAuth enrolment and check", () => {
  it("creates one platform credential that requires user verification", async () => {
    const auth = webDeviceAuth();
    await auth.enroll("rahul");
    await auth.enroll("rahul");
    expect(create).toHaveBeenCalledTimes(1);
    const { publicKey } = create.mock.calls[0]![0] as CredentialCreationOptions;
    expect(publicKey?.rp.id).toBe(location.hostname);
    expect(publicKey?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: "platform",
      userVerification: "required",
    });
    expect(publicKey?.user.name).toBe("rahul");
  });

  it("enrols again after unenrol under the same user handle", async () => {
    const auth = webDeviceAuth();
    await auth.enroll("rahul");
    await auth.unenroll();
    await auth.enroll("rahul");
    expect(create).toHaveBeenCalledTimes(2);
    const handle = (i: number) =>
      Array.from(
        new Uint8Array(
          (create.mock.calls[i]![0] as CredentialCreationOptions).publicKey!.user.id as ArrayBuffer,
        ),
      );
    expect(handle(1)).toEqual(handle(0));
  });

  it("asks only for the enrolled credential, with user verification", async () => {
    const auth = webDeviceAuth();
    await auth.enroll("rahul");
    expect(await auth.authenticate(options)).toBe(true);
    const { publicKey } = get.mock.calls[0]![0] as CredentialRequestOptions;
    expect(publicKey?.userVerification).toBe("required");
    expect(Array.from(new Uint8Array(publicKey!.allowCredentials![0]!.id as ArrayBuffer))).toEqual([
      9, 8, 7,
    ]);
  });

  it("does not prompt before anything is enrolled", async () => {
    expect(await webDeviceAuth().authenticate(options)).toBe(false);
    expect(get).not.toHaveBeenCalled();
  });

  it.each([
    ["an assertion without the user-verified flag", () => assertion(0x01), false],
    ["a dismissed prompt", () => Promise.reject(new DOMException("no", "NotAllowedError")), false],
    ["an aborted prompt", () => Promise.reject(new DOMException("no", "AbortError")), false],
  ])("answers false for %s", async (_case, answer, expected) => {
    const auth = webDeviceAuth();
    await auth.enroll("rahul");
    get.mockImplementationOnce(answer);
    expect(await auth.authenticate(options)).toBe(expected);
  });

  it("lets a platform fault through", async () => {
    const auth = webDeviceAuth();
    await auth.enroll("rahul");
    get.mockRejectedValueOnce(new DOMException("bad rp", "SecurityError"));
    await expect(auth.authenticate(options)).rejects.toThrow("bad rp");
  });
});
