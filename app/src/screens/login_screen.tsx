import { lazy, Suspense, useEffect, useRef, useState, type KeyboardEvent } from "react";
import { Box, Button, IconButton, InputAdornment, Typography } from "@mui/material";
import FingerprintIcon from "@mui/icons-material/Fingerprint";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import PersonOutlinedIcon from "@mui/icons-material/PersonOutlined";
import VisibilityOffOutlinedIcon from "@mui/icons-material/VisibilityOffOutlined";
import VisibilityOutlinedIcon from "@mui/icons-material/VisibilityOutlined";
import { authProvider } from "../providers/auth_provider";
import { appRouter } from "../router";
import { BiometricLogin } from "../services/biometric_login";
import { AppColors } from "../theme/app_theme";
import { FilledField } from "../widgets/filled_field";
import { HintTooltip } from "../widgets/hint_tooltip";
import { PremiumCard } from "../widgets/premium_card";
import { PrimaryButton } from "../widgets/primary_button";
import { snackMessenger } from "../widgets/snack_host";

// The dialog's modules load only when it is first opened.
const ForgotPasswordDialog = lazy(() =>
  import("../widgets/forgot_password_dialog").then((m) => ({ default: m.ForgotPasswordDialog })),
);

export const EMAIL_REQUIRED = "Enter your email or username";
export const PASSWORD_REQUIRED = "Password is required";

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

/** Sign-in with e-mail (or user name) and password, or with the phone's device check. */
export function LoginScreen() {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [forgotOpen, setForgotOpen] = useState(false);
  const [forgotAsked, setForgotAsked] = useState(false);

  // Handlers read these, not the render's values: two presses in one frame see the same state.
  const mounted = useRef(true);
  const busyRef = useRef(false);
  const emailRef = useRef("");
  const passwordRef = useRef("");
  const passwordInput = useRef<HTMLInputElement>(null);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };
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

  useEffect(() => {
    mounted.current = true;
    const prepareBiometrics = async () => {
      const available = await BiometricLogin.instance.isAvailable();
      if (!mounted.current) return;
      setBiometricAvailable(available);
      const saved = await BiometricLogin.instance.savedEmail().catch(() => null);
      // Never replace what the user has typed meanwhile.
      if (saved && mounted.current && emailRef.current.trim() === "") {
        emailRef.current = saved;
        setEmail(saved);
      }
    };
    void prepareBiometrics();
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (busyRef.current) return;
    const typedEmail = emailRef.current.trim();
    const typedPassword = passwordRef.current;
    const found = validate(emailRef.current, typedPassword);
    setErrors(found);
    if (found.email || found.password) return;
    setBusyFlag(true);
    const auth = authProvider.read();
    const ok = await auth.login(typedEmail, typedPassword);
    if (!mounted.current) return;
    setBusyFlag(false);
    if (ok) {
      await BiometricLogin.instance.remember(typedEmail, typedPassword);
      if (mounted.current) appRouter.go("/");
    } else {
      snackMessenger.enqueue(auth.state.error ?? "Login failed");
    }
  };

  const biometricSignIn = async () => {
    if (busyRef.current) return;
    const credentials = await BiometricLogin.instance.authenticate();
    if (!mounted.current || !credentials || busyRef.current) return;
    setBusyFlag(true);
    const auth = authProvider.read();
    const ok = await auth.login(credentials.email, credentials.password);
    if (!mounted.current) return;
    setBusyFlag(false);
    if (ok) appRouter.go("/");
    else snackMessenger.enqueue(auth.state.error ?? "Sign in failed");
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

  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        bgcolor: AppColors.page,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflowY: "auto",
        px: 3,
        py: 4,
        pt: "calc(32px + env(safe-area-inset-top))",
        pb: "calc(32px + env(safe-area-inset-bottom))",
      }}
    >
      <Box sx={{ width: "100%", maxWidth: 420, display: "flex", flexDirection: "column" }}>
        <Box
          component="img"
          src="/assets/varnex-logo.png"
          alt="Varnex CRM"
          sx={{ width: 210, maxWidth: "100%", height: "auto", mx: "auto", display: "block" }}
        />
        <Typography
          component="h1"
          sx={{ fontSize: 14, color: AppColors.slate, textAlign: "center", mt: 1.5, mb: 3 }}
        >
          Sign in to continue your field day
        </Typography>

        <PremiumCard padding={20}>
          <Box
            component="form"
            noValidate
            aria-label="Sign in"
            onSubmit={(e) => {
              e.preventDefault();
              void submit();
            }}
            sx={{ display: "flex", flexDirection: "column" }}
          >
            <FilledField
              label="Email or username"
              value={email}
              onChange={changeEmail}
              onKeyDown={onEmailKey}
              error={!!errors.email}
              helperText={errors.email}
              autoComplete="username"
              slotProps={{
                htmlInput: {
                  autoCapitalize: "none",
                  autoCorrect: "off",
                  spellCheck: false,
                  inputMode: "text",
                  enterKeyHint: "next",
                },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PersonOutlinedIcon />
                    </InputAdornment>
                  ),
                },
              }}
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
              sx={{ mt: 2 }}
              slotProps={{
                htmlInput: {
                  autoCapitalize: "none",
                  autoCorrect: "off",
                  spellCheck: false,
                  enterKeyHint: "go",
                },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LockOutlinedIcon />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label={obscure ? "Show password" : "Hide password"}
                        onClick={() => setObscure((o) => !o)}
                        onMouseDown={(e) => e.preventDefault()}
                        edge="end"
                      >
                        {obscure ? <VisibilityOutlinedIcon /> : <VisibilityOffOutlinedIcon />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 0.5, mb: 1.5 }}>
              <Button
                variant="text"
                onClick={() => {
                  setForgotAsked(true);
                  setForgotOpen(true);
                }}
                sx={{ mr: -1 }}
              >
                Forgot password?
              </Button>
            </Box>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <PrimaryButton label="Sign In" busy={busy} onPressed={() => void submit()} />
              </Box>
              {biometricAvailable && (
                <Box
                  sx={{
                    width: 52,
                    height: 52,
                    flexShrink: 0,
                    bgcolor: AppColors.page,
                    border: `1px solid ${AppColors.line}`,
                    borderRadius: "12px",
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                  }}
                >
                  <HintTooltip title="Fingerprint unlock">
                    <span>
                      <IconButton
                        aria-label="Fingerprint unlock"
                        disabled={busy}
                        onClick={() => void biometricSignIn()}
                        sx={{ color: AppColors.brandBlue }}
                      >
                        <FingerprintIcon sx={{ fontSize: 28 }} />
                      </IconButton>
                    </span>
                  </HintTooltip>
                </Box>
              )}
            </Box>
          </Box>
        </PremiumCard>
      </Box>

      {forgotAsked && (
        <Suspense fallback={null}>
          <ForgotPasswordDialog open={forgotOpen} onClose={() => setForgotOpen(false)} />
        </Suspense>
      )}
    </Box>
  );
}
