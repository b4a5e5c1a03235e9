import { afterEach, describe, expect, it, vi } from "vitest";
import { authProvider, SESSION_ENDED } from "./auth_provider";
import { ApiClient } from "../services/api_client";
import { BiometricLogin } from "../services/biometric_login";
import { appRouter } from "../navigator";
import { json, stubFetch } from "../test/http";

afterEach(() => vi.unstubAllGlobals());

const user = {
  id: "u1",
  name: "Rahul Sharma",
  email: "rahul.sharma@varnex.in",
  role: "FIELD_EXECUTIVE",
};

async function settled() {
  const n = authProvider.read();
  await vi.waitFor(() => expect(n.state.status).not.toBe("loading"));
  return n;
}

describe("AuthNotifier", () => {
  it("restores a stored session without calling the backend", async () => {
    const { requests } = stubFetch(() => json(200, {}));
    await ApiClient.instance.saveSession("tok", user);
    ApiClient.resetForTests();
    const n = await settled();
    expect(n.state).toEqual({ status: "loggedIn", user });
    expect(requests.map((r) => r.url.pathname)).not.toContain("/api/auth/login");
    expect(requests.map((r) => r.url.pathname)).not.toContain("/api/users/me");
  });

  it("a token without a stored user stays stored and the user is logged out", async () => {
    stubFetch(() => json(200, {}));
    await fake.secureStore.write("auth_token", "tok");
    const n = await settled();
    expect(n.state.status).toBe("loggedOut");
    expect(fake.secureStore.values.get("auth_token")).toBe("tok");
  });

  it.each([
    [
      "the server's text",
      () => json(401, { error: "Invalid email or password" }),
      "Invalid email or password",
    ],
    [
      "an answer without token",
      () => json(200, { user }),
      "Something went wrong. Please try again.",
    ],
    [
      "a user that is not an object",
      () => json(200, { token: "t", user: "x" }),
      "Something went wrong. Please try again.",
    ],
    [
      "no connection",
      () => Promise.reject(new TypeError("fetch failed")),
      "No connection. Check your internet and try again.",
    ],
  ])("a failed sign-in reports %s", async (_name, answer, text) => {
    stubFetch(answer);
    const n = await settled();
    expect(await n.login("rahul", "pw")).toBe(false);
    expect(n.state).toEqual({ status: "loggedOut", error: text });
    expect(fake.secureStore.values.has("auth_token")).toBe(false);
  });

  it("signs in with the trimmed-as-given e-mail and the password as typed", async () => {
    const { requests } = stubFetch((req) =>
      req.url.pathname === "/api/auth/login" ? json(200, { token: "tok-2", user }) : json(200, {}),
    );
    const n = await settled();
    expect(await n.login("rahul", " ")).toBe(true);
    expect(JSON.parse(requests[0]?.body ?? "")).toEqual({ email: "rahul", password: " " });
    expect(n.state).toEqual({ status: "loggedIn", user });
    expect(fake.secureStore.values.get("auth_token")).toBe("tok-2");
  });

  const DEACTIVATED = "This account has been deactivated. Contact your administrator.";
  it.each([
    ["no reason", {}, SESSION_ENDED],
    ["a null reason", { error: null }, SESSION_ENDED],
    ["not JSON", "<html>401</html>", SESSION_ENDED],
    ["the server's reason", { error: DEACTIVATED }, DEACTIVATED],
  ])(
    "a forced log-out (%s) says why, keeps the biometric credentials, does not navigate itself",
    async (_case, body, notice) => {
      stubFetch((req) =>
        req.url.pathname === "/api/auth/login"
          ? json(200, { token: "t", user })
          : typeof body === "string"
            ? new Response(body, { status: 401, headers: { "content-type": "text/html" } })
            : json(401, body),
      );
      appRouter.instance("/");
      const n = await settled();
      await n.login("rahul", "pw");
      await BiometricLogin.instance.remember("rahul", "pw");
      await ApiClient.instance.get("/api/users/me").catch(() => undefined);
      expect(n.state).toEqual({ status: "loggedOut", error: notice });
      // The app follows the state to sign-in (see app.tsx); the notifier leaves the stack alone.
      expect(appRouter.location).toBe("/");
      expect(await BiometricLogin.instance.authenticate()).toEqual({
        email: "rahul",
        password: "pw",
      });
    },
  );

  it("an ordinary log-out forgets the session, the biometric credentials and the kept copy", async () => {
    stubFetch(() => json(200, { token: "t", user }));
    const n = await settled();
    await n.login("rahul", "pw");
    await BiometricLogin.instance.remember("rahul", "pw");
    fake.cacheStore.entries.set("~owner", { userId: "u1", format: 1 });
    await n.logout();
    expect(n.state).toEqual({ status: "loggedOut" });
    expect(fake.secureStore.values.size).toBe(0);
    expect(await BiometricLogin.instance.savedEmail()).toBeNull();
    expect(fake.cacheStore.entries.size).toBe(0);
  });
});

describe("BiometricLogin", () => {
  it.each([
    ["only the e-mail", { email: "a@b.c", secret: undefined }],
    ["only the secret", { email: undefined, secret: btoa("pw") }],
  ])("with %s stored answers none without a prompt", async (_n, stored) => {
    if (stored.email) await fake.preferences.setString("biometric_email", stored.email);
    if (stored.secret) await fake.secureStore.write("biometric_secret", stored.secret);
    expect(await BiometricLogin.instance.authenticate()).toBeNull();
    expect(fake.deviceAuth.prompts).toHaveLength(0);
  });

  it("keeps the password as Base64 of its UTF-8 bytes, released only after the prompt passes", async () => {
    await BiometricLogin.instance.remember("rahul", "pässwörd ✓");
    expect(fake.secureStore.values.get("biometric_secret")).toBe(
      btoa(String.fromCharCode(...new TextEncoder().encode("pässwörd ✓"))),
    );
    fake.deviceAuth.nextResult = false;
    expect(await BiometricLogin.instance.authenticate()).toBeNull();
    fake.deviceAuth.nextResult = new Error("locked out");
    expect(await BiometricLogin.instance.authenticate()).toBeNull();
    fake.deviceAuth.nextResult = true;
    expect(await BiometricLogin.instance.authenticate()).toEqual({
      email: "rahul",
      password: "pässwörd ✓",
    });
    expect(fake.deviceAuth.prompts.at(-1)).toEqual({
      reason: "Unlock Varnex CRM",
      useErrorDialogs: true,
      stickyAuth: true,
      sensitiveTransaction: true,
      biometricOnly: false,
    });
  });

  it("is available only with support, biometrics and a saved e-mail", async () => {
    expect(await BiometricLogin.instance.isAvailable()).toBe(false);
    await fake.preferences.setString("biometric_email", "rahul");
    expect(await BiometricLogin.instance.isAvailable()).toBe(true);
    fake.deviceAuth.biometrics = false;
    expect(await BiometricLogin.instance.isAvailable()).toBe(false);
  });

  it("remembers nothing on a phone without device authentication", async () => {
    fake.deviceAuth.supported = false;
    await BiometricLogin.instance.remember("rahul", "pw");
    expect(await BiometricLogin.instance.savedEmail()).toBeNull();
  });
});
