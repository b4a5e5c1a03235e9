import { describe, expect, it, vi, afterEach } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material";
import { AppTheme } from "../theme/app_theme";
import { appRouter } from "../navigator";
import { BiometricLogin } from "../services/biometric_login";
import { snackMessenger, SnackHost } from "../widgets/snack_host";
import { json, stubFetch, type RecordedRequest } from "../test/http";
import { authProvider } from "../providers/auth_provider";
import { LoginScreen } from "./login_screen";

afterEach(() => vi.unstubAllGlobals());

const user = {
  id: "u1",
  name: "Rahul Sharma",
  email: "rahul.sharma@varnex.in",
  role: "FIELD_EXECUTIVE",
};
const ok = () => json(200, { token: "tok-1", user });

/** The backend: sign-in answered by `signIn`, everything else an empty success. */
function backend(signIn: (req: RecordedRequest) => Response | Promise<Response> = ok) {
  const stub = stubFetch((req) =>
    req.url.pathname === "/api/auth/login" ? signIn(req) : json(200, {}),
  );
  const signIns = () => stub.requests.filter((r) => r.url.pathname === "/api/auth/login");
  return { signIns };
}

function remembered(email: string, password: string) {
  fake.preferences.values.set("biometric_email", email);
  fake.secureStore.values.set("biometric_secret", btoa(password));
}

function show() {
  appRouter.go("/login");
  return render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <LoginScreen />
      <SnackHost />
    </ThemeProvider>,
  );
}

const emailField = () => screen.getByRole("textbox", { name: "Email or username" });
const passwordField = () => screen.getByLabelText("Password", { selector: "input" });
const signInButton = () => screen.getByRole("button", { name: "Sign In" });
const fingerprint = () => screen.queryByRole("button", { name: "Fingerprint unlock" });

/**
 * Watches one of the screen's calls to the biometric sign-in; `settled()` resolves once every
 * call made so far has been answered and the screen has acted on the answer.
 */
function watchBiometric(method: "isAvailable" | "savedEmail" | "authenticate") {
  const spy = vi.spyOn(BiometricLogin.instance, method);
  const settled = async () => {
    await waitFor(() => expect(spy).toHaveBeenCalled());
    // The screen awaited each answer before this does, so its follow-up has run by then.
    await act(async () => {
      await Promise.allSettled(spy.mock.results.map((r) => r.value as Promise<unknown>));
    });
  };
  return { spy, settled };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("LoginScreen form", () => {
  it.each([
    ["blank e-mail", "   ", "secret", ["Enter your email or username"]],
    ["empty password", "rahul", "", ["Password is required"]],
    ["both missing", "", "", ["Enter your email or username", "Password is required"]],
  ])("%s: shows the message and sends nothing", async (_case, email, password, messages) => {
    const { signIns } = backend();
    show();
    if (email) await userEvent.type(emailField(), email);
    if (password) await userEvent.type(passwordField(), password);
    // Nothing is validated while typing.
    expect(screen.queryByText(/Enter your email|Password is required/)).toBeNull();
    await userEvent.click(signInButton());
    for (const m of messages) expect(screen.getByText(m)).toBeInTheDocument();
    expect(signIns()).toHaveLength(0);
  });

  it("sends the e-mail trimmed and a one-blank password as typed, then remembers them", async () => {
    const { signIns } = backend();
    show();
    await userEvent.type(emailField(), "  rahul  ");
    await userEvent.type(passwordField(), " ");
    await userEvent.click(signInButton());
    await waitFor(() => expect(appRouter.location).toBe("/"));
    expect(signIns()).toHaveLength(1);
    expect(JSON.parse(signIns()[0]!.body!)).toEqual({ email: "rahul", password: " " });
    expect(fake.preferences.values.get("biometric_email")).toBe("rahul");
    expect(fake.secureStore.values.get("biometric_secret")).toBe(btoa(" "));
  });

  it("Enter in the password field signs in", async () => {
    const { signIns } = backend();
    show();
    await userEvent.type(emailField(), "rahul");
    await userEvent.type(passwordField(), "Varnex@2026{Enter}");
    await waitFor(() => expect(appRouter.location).toBe("/"));
    expect(signIns()).toHaveLength(1);
  });

  it("a double press starts one sign-in, and both buttons are inert while it runs", async () => {
    remembered("rahul", "Varnex@2026");
    const answer = deferred<Response>();
    const { signIns } = backend(() => answer.promise);
    show();
    await waitFor(() => expect(fingerprint()).toBeInTheDocument());
    await userEvent.type(passwordField(), "Varnex@2026");
    // Two presses in the same frame, before a re-render could disable the button.
    act(() => {
      fireEvent.click(signInButton());
      fireEvent.click(signInButton());
    });
    await waitFor(() => expect(signIns()).toHaveLength(1));
    expect(signInButton()).toBeDisabled();
    expect(fingerprint()).toBeDisabled();
    await userEvent.click(signInButton(), { pointerEventsCheck: 0 });
    expect(signIns()).toHaveLength(1);
    answer.resolve(ok());
    await waitFor(() => expect(appRouter.location).toBe("/"));
    expect(signIns()).toHaveLength(1);
  });

  it("a refused sign-in shows the server's text in the queue, behind a bar already shown", async () => {
    backend(() => json(401, { error: "Invalid email or password" }));
    show();
    act(() => snackMessenger.enqueue("Earlier message"));
    await userEvent.type(emailField(), "rahul");
    await userEvent.type(passwordField(), "wrong");
    await userEvent.click(signInButton());
    await waitFor(() => expect(signInButton()).toBeEnabled());
    expect(screen.getByText("Earlier message")).toBeInTheDocument();
    expect(screen.queryByText("Invalid email or password")).toBeNull();
    act(() => snackMessenger.dismiss(snackMessenger.current.value!.id));
    expect(await screen.findByText("Invalid email or password")).toBeInTheDocument();
    expect(appRouter.location).toBe("/login");
    // A failed sign-in is not remembered.
    expect(fake.preferences.values.has("biometric_email")).toBe(false);
  });

  it("the eye button shows and hides the password", async () => {
    backend();
    show();
    await userEvent.type(passwordField(), "abc");
    expect(passwordField()).toHaveAttribute("type", "password");
    await userEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(passwordField()).toHaveAttribute("type", "text");
    await userEvent.click(screen.getByRole("button", { name: "Hide password" }));
    expect(passwordField()).toHaveAttribute("type", "password");
  });

  it("Forgot password? explains who resets it", async () => {
    backend();
    show();
    await userEvent.click(screen.getByRole("button", { name: "Forgot password?" }));
    const dialog = await screen.findByRole("dialog", { name: "Forgot your password?" });
    expect(dialog).toHaveTextContent(
      "Ask your manager or admin to reset it from the Users page in the web console. You can change it yourself later from your Profile.",
    );
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

describe("LoginScreen biometrics", () => {
  it("the saved e-mail fills the empty field", async () => {
    backend();
    remembered("rahul.sharma@varnex.in", "pw");
    show();
    await waitFor(() => expect(emailField()).toHaveValue("rahul.sharma@varnex.in"));
    expect(fingerprint()).toBeInTheDocument();
  });

  it("the saved e-mail never replaces what the user typed meanwhile", async () => {
    backend();
    remembered("rahul.sharma@varnex.in", "pw");
    const gate = deferred<void>();
    const read = fake.preferences.getString.bind(fake.preferences);
    fake.preferences.getString = async (key) => {
      await gate.promise;
      return read(key);
    };
    const saved = watchBiometric("savedEmail");
    show();
    await userEvent.type(emailField(), "sneha");
    gate.resolve();
    await waitFor(() => expect(fingerprint()).toBeInTheDocument());
    // Once for the availability, once to fill the field: both have answered.
    await waitFor(() => expect(saved.spy).toHaveBeenCalledTimes(2));
    await saved.settled();
    expect(emailField()).toHaveValue("sneha");
  });

  it.each([
    ["no saved e-mail", () => undefined],
    [
      "no device check on this phone",
      () => ((fake.deviceAuth.supported = false), remembered("r", "p")),
    ],
    ["no biometrics enrolled", () => ((fake.deviceAuth.biometrics = false), remembered("r", "p"))],
  ])("hides the fingerprint button with %s", async (_case, arrange) => {
    backend();
    arrange();
    const availability = watchBiometric("isAvailable");
    show();
    await availability.settled();
    await expect(availability.spy.mock.results[0]!.value).resolves.toBe(false);
    expect(fingerprint()).toBeNull();
  });

  it("a passed check signs in with the saved credentials without writing them again", async () => {
    const { signIns } = backend();
    remembered("rahul", "Varnex@2026");
    show();
    await userEvent.click(await screen.findByRole("button", { name: "Fingerprint unlock" }));
    await waitFor(() => expect(appRouter.location).toBe("/"));
    expect(JSON.parse(signIns()[0]!.body!)).toEqual({ email: "rahul", password: "Varnex@2026" });
    expect(fake.deviceAuth.prompts[0]?.reason).toBe("Unlock Varnex CRM");
    expect(fake.deviceAuth.enrolled).toBeNull();
  });

  it.each([
    ["cancelled", false],
    ["failing with a platform error", new Error("locked out")],
  ])("a prompt %s changes nothing and says nothing", async (_case, result) => {
    const { signIns } = backend();
    remembered("rahul", "Varnex@2026");
    fake.deviceAuth.nextResult = result;
    const check = watchBiometric("authenticate");
    show();
    await userEvent.click(await screen.findByRole("button", { name: "Fingerprint unlock" }));
    await check.settled();
    await expect(check.spy.mock.results[0]!.value).resolves.toBeNull();
    expect(fake.deviceAuth.prompts).toHaveLength(1);
    expect(signIns()).toHaveLength(0);
    expect(snackMessenger.current.value).toBeNull();
    expect(appRouter.location).toBe("/login");
    expect(signInButton()).toBeEnabled();
    expect(fingerprint()).toBeEnabled();
    expect(emailField()).toHaveValue("rahul");
    expect(fake.preferences.values.get("biometric_email")).toBe("rahul");
  });

  it("a saved password that no longer works fails like a password sign-in and is kept", async () => {
    backend(() => json(401, { error: "Invalid email or password" }));
    remembered("rahul", "old-password");
    show();
    await userEvent.click(await screen.findByRole("button", { name: "Fingerprint unlock" }));
    expect(await screen.findByText("Invalid email or password")).toBeInTheDocument();
    expect(appRouter.location).toBe("/login");
    expect(fake.secureStore.values.get("biometric_secret")).toBe(btoa("old-password"));
    expect(fingerprint()).toBeEnabled();
  });
});

describe("LoginScreen after a forced log-out", () => {
  const DEACTIVATED = "This account has been deactivated. Contact your administrator.";

  it("shows why the session ended until the next sign-in is tried", async () => {
    backend(() => json(403, { error: DEACTIVATED }));
    const auth = authProvider.read();
    await waitFor(() => expect(auth.state.status).toBe("loggedOut"));
    auth.forceLogout(DEACTIVATED);
    show();
    expect(screen.getByText(DEACTIVATED, { selector: "p" })).toHaveAttribute("role", "alert");
    await userEvent.type(emailField(), "rahul");
    await userEvent.type(passwordField(), "pw");
    await userEvent.click(signInButton());
    // The refusal of the new attempt is the snack's; the notice over the form is gone.
    expect(await screen.findByText(DEACTIVATED, { selector: "div" })).toBeVisible();
    expect(screen.queryByText(DEACTIVATED, { selector: "p" })).toBeNull();
  });

  it("an ordinary start shows no notice", async () => {
    backend();
    await waitFor(() => expect(authProvider.read().state.status).toBe("loggedOut"));
    show();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
