import { lazy, Suspense, useEffect, useRef, useState, type KeyboardEvent } from "react";
import { useBusy } from "../lib/use_busy";
import { loadAuth } from "../providers/auth_loader";
import { peekSession } from "../providers/session_peek";
import { appRouter } from "../navigator";
import { BiometricLogin } from "../services/biometric_login";
import { FilledField } from "../widgets/filled_field";
import { HintTooltip } from "../widgets/hint_tooltip";
import {
  FingerprintIcon,
  LockOutlinedIcon,
  PersonOutlinedIcon,
  VisibilityOffOutlinedIcon,
  VisibilityOutlinedIcon,
} from "../widgets/plain_icons";
import { PrimaryButton } from "../widgets/primary_button";
import { snackMessenger } from "../widgets/snack_host";
import "./login_screen.css";
import { reportError } from "../services/error_log";

// The dialog's modules load only when it is first opened.
const ForgotPasswordDialog = lazy(() =>
  import("../widgets/forgot_password_dialog").then((m) => ({ default: m.ForgotPasswordDialog })),
);

export const EMAIL_REQUIRED = "Enter your email or username";
export const PASSWORD_REQUIRED = "Password is required";
// Offline before the app's files are on the phone, the sign-in code itself cannot load.
const CANNOT_LOAD = "No connection. Check your internet and try again.";

interface FieldErrors {
  email?: string;
  password?: string;
}

function validate(email: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  if (email.trim() === "") errors.email = EMAIL_REQUIRED;
  // A password of blanks is a password; only an empty one is missing.
  if (password === "") errors.password = PASSWORD_REQUIRED;
  return errors;
}

/**
 * Signs in through the session module, loaded here rather than before the screen is drawn.
 * Answers null once signed in, else the reason to show (undefined: the screen's own words).
 */
async function signIn(email: string, password: string): Promise<string | null | undefined> {
  let auth;
  try {
    auth = (await loadAuth()).authProvider.read();
  } catch (e) {
    reportError("sign-in module", e);
    return CANNOT_LOAD;
  }
  return (await auth.login(email, password)) ? null : auth.state.error;
}

/** Sign-in with e-mail (or user name) and password, or with the phone's device check. */
export function LoginScreen() {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [obscure, setObscure] = useState(true);
  const work = useBusy();
  const busy = work.busy;
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [forgotOpen, setForgotOpen] = useState(false);
  // Why the last session ended (a deactivated account, an expired session), when it was ended
  // for the user: shown until they try to sign in again. (The session module is loaded
  // whenever a session has ended in this run of the app.)
  const [notice, setNotice] = useState(() => {
    const state = peekSession();
    return state?.status === "loggedOut" ? (state.error ?? null) : null;
  });
  const [forgotAsked, setForgotAsked] = useState(false);

  // Handlers read these, not the render's values: two presses in one frame see the same state.
  const emailRef = useRef("");
  const passwordRef = useRef("");
  const passwordInput = useRef<HTMLInputElement>(null);

  const changeEmail = (value: string) => {
    emailRef.current = value;
    setEmail(value);
    setErrors((e) => (e.email ? { ...e, email: undefined } : e));
  };
  const changePassword = (value: string) => {
    passwordRef.current = value;
    setPassword(value);
    setErrors((e) => (e.password ? { ...e, password: undefined } : e));
  };

  const { wait } = work;
  useEffect(() => {
    const prepareBiometrics = async () => {
      setBiometricAvailable(await wait(BiometricLogin.instance.isAvailable()));
      const saved = await wait(
        BiometricLogin.instance
          .savedEmail()
          .catch((e: unknown) => (reportError("saved sign-in e-mail", e), null)),
      );
      // Never replace what the user has typed meanwhile.
      if (saved && emailRef.current.trim() === "") {
        emailRef.current = saved;
        setEmail(saved);
      }
    };
    // (The code of the screens after sign-in loads while the user types: see `useSession`.)
    void prepareBiometrics();
  }, [wait]);

  const submit = async () => {
    if (busy) return;
    const typedEmail = emailRef.current.trim();
    const typedPassword = passwordRef.current;
    const found = validate(emailRef.current, typedPassword);
    setErrors(found);
    if (found.email || found.password) return;
    setNotice(null);
    const failed = await work.run(() => signIn(typedEmail, typedPassword));
    if (failed === null) {
      // An earlier attempt's error still waiting would otherwise greet the user at home.
      snackMessenger.clear();
      await wait(BiometricLogin.instance.remember(typedEmail, typedPassword));
      appRouter.go("/");
    } else {
      snackMessenger.enqueue(failed ?? "Login failed");
    }
  };

  const biometricSignIn = async () => {
    if (busy) return;
    const credentials = await wait(BiometricLogin.instance.authenticate());
    if (!credentials) return;
    setNotice(null);
    const failed = await work.run(() => signIn(credentials.email, credentials.password));
    if (failed === null) {
      snackMessenger.clear();
      appRouter.go("/");
    } else snackMessenger.enqueue(failed ?? "Sign in failed");
  };

  const onPasswordKey = (e: KeyboardEvent) => {
    if (e.key === "Enter") {
      e.preventDefault();
      void submit();
    }
  };
  const onEmailKey = (e: KeyboardEvent) => {
    if (e.key === "Enter") {
      e.preventDefault();
      passwordInput.current?.focus();
    }
  };

  const textInput = {
    autoCapitalize: "none",
    autoCorrect: "off",
    spellCheck: false,
  } as const;

  // Plain markup and a style sheet: the first screen without a session is drawn before the
  // component library has loaded.
  return (
    <main className="vx-login">
      <div className="vx-login__column">
        {/* The word mark in the dark look's ink and blue when the phone is set to dark. */}
        <picture>
          <source srcSet="/assets/varnex-logo-dark.webp" media="(prefers-color-scheme: dark)" />
          <img className="vx-login__logo" src="/assets/varnex-logo.webp" alt="Varnex CRM" />
        </picture>
        <h1 className="vx-login__tagline">Sign in to continue your field day</h1>
        {notice && (
          <p role="alert" className="vx-login__notice">
            {notice}
          </p>
        )}

        <div className="vx-login__card">
          <form
            className="vx-login__form"
            noValidate
            aria-label="Sign in"
            onSubmit={(e) => {
              e.preventDefault();
              void submit();
            }}
          >
            <FilledField
              label="Email or username"
              value={email}
              onChange={changeEmail}
              onKeyDown={onEmailKey}
              error={!!errors.email}
              helperText={errors.email}
              autoComplete="username"
              inputProps={{ ...textInput, inputMode: "text", enterKeyHint: "next" }}
              startIcon={<PersonOutlinedIcon />}
            />
            <FilledField
              label="Password"
              value={password}
              onChange={changePassword}
              onKeyDown={onPasswordKey}
              type={obscure ? "password" : "text"}
              error={!!errors.password}
              helperText={errors.password}
              autoComplete="current-password"
              inputRef={passwordInput}
              style={{ marginTop: 16 }}
              inputProps={{ ...textInput, enterKeyHint: "go" }}
              startIcon={<LockOutlinedIcon />}
              endAction={
                <button
                  type="button"
                  className="vx-button vx-icon-button vx-login__eye"
                  aria-label={obscure ? "Show password" : "Hide password"}
                  onClick={() => setObscure((o) => !o)}
                  onMouseDown={(e) => e.preventDefault()}
                >
                  {obscure ? <VisibilityOutlinedIcon /> : <VisibilityOffOutlinedIcon />}
                </button>
              }
            />
            <div className="vx-login__forgot">
              <button
                type="button"
                className="vx-button vx-login__text-button"
                onClick={() => {
                  setForgotAsked(true);
                  setForgotOpen(true);
                }}
              >
                Forgot password?
              </button>
            </div>
            <div className="vx-login__actions">
              <div className="vx-login__submit">
                <PrimaryButton label="Sign In" busy={busy} onPressed={() => void submit()} />
              </div>
              {biometricAvailable && (
                <div className="vx-login__biometric">
                  <HintTooltip title="Fingerprint unlock">
                    <span>
                      <button
                        type="button"
                        className="vx-button vx-icon-button vx-login__fingerprint"
                        aria-label="Fingerprint unlock"
                        disabled={busy}
                        onClick={() => void biometricSignIn()}
                      >
                        <FingerprintIcon size={28} />
                      </button>
                    </span>
                  </HintTooltip>
                </div>
              )}
            </div>
          </form>
        </div>
      </div>

      {forgotAsked && (
        <Suspense fallback={null}>
          <ForgotPasswordDialog open={forgotOpen} onClose={() => setForgotOpen(false)} />
        </Suspense>
      )}
    </main>
  );
}
