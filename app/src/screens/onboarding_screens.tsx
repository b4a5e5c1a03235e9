import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import {
  AppBar,
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  Stack,
  Toolbar,
  Typography,
} from "@mui/material";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import GpsFixedIcon from "@mui/icons-material/GpsFixed";
import HistoryIcon from "@mui/icons-material/History";
import HowToRegIcon from "@mui/icons-material/HowToReg";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import { platform, type LocationPermission } from "../platform";
import { config } from "../config";
import {
  userProfileProvider,
  userRepositoryProvider,
  type UserProfile,
} from "../data/user_profile";
import { appRouter, useBackHandler, useLayerBack } from "../navigator";
import { attendanceProvider } from "../providers/attendance_provider";
import { authProvider } from "../providers/auth_provider";
import { readProvider } from "../providers/provider";
import {
  runGuarded,
  showSnack,
  useScreenContext,
  userFacingError,
  type ScreenContext,
} from "../services/ui_feedback";
import { AppColors } from "../theme/app_theme";
import { PremiumCard } from "../widgets/premium_card";
import { PasswordField } from "../widgets/password_field";
import { passwordProblem } from "../widgets/password_rules";
import { PrimaryButton } from "../widgets/primary_button";
import { ScreenAppBar } from "../widgets/screen_app_bar";

// ---------------------------------------------------------------------------------------------
// The first-run gates: a new password in place of the temporary one, then the consent.

/** Logs out and, if the screen is still shown, opens the login. */
async function logOutFrom(context: ScreenContext): Promise<void> {
  await authProvider.read().logout();
  if (context.mounted()) appRouter.go("/login");
}

function GateAppBar({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <AppBar>
      <Toolbar>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {action}
      </Toolbar>
    </AppBar>
  );
}

/** Replaces the temporary password an administrator gave out. */
export function SetPasswordScreen() {
  const context = useScreenContext();
  const [temporary, setTemporary] = useState("");
  const [next, setNext] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [saving, setSaving] = useState(false);
  useBackHandler(() => true);

  const _save = async () => {
    const problem = passwordProblem(
      temporary,
      next,
      confirmation,
      "Enter the temporary password you were given.",
    );
    if (problem) {
      showSnack(context, problem);
      return;
    }
    setSaving(true);
    const changed = await runGuarded(
      context,
      () => userRepositoryProvider.changePassword(temporary, next),
      { success: "Password set." },
    );
    if (!context.mounted()) return;
    if (!changed) {
      setSaving(false);
      return;
    }
    // The backend now holds the new password, so the temporary one can never be sent again:
    // a profile that fails to reload does not undo that, the shell reads it again on its own.
    try {
      // The write has already asked for a fresh profile; wait for it.
      await readProvider(userProfileProvider);
    } catch {
      // Read again by the shell.
    }
    if (context.mounted()) appRouter.go("/");
  };

  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <GateAppBar
        title="Set your password"
        action={
          <Button onClick={() => void logOutFrom(context)} sx={{ minHeight: 48 }}>
            Log out
          </Button>
        }
      />
      <Stack
        component="form"
        spacing={2}
        sx={{ p: 2.5, maxWidth: 560, mx: "auto" }}
        onSubmit={(e) => {
          e.preventDefault();
          if (!saving) void _save();
        }}
      >
        <Typography sx={{ color: AppColors.slate, fontSize: 15 }}>
          You signed in with a temporary password from your admin. Choose your own password to
          continue.
        </Typography>
        <PasswordField
          label="Temporary password"
          value={temporary}
          onChange={setTemporary}
          autoComplete="current-password"
        />
        <PasswordField
          label="New password"
          value={next}
          onChange={setNext}
          helper="At least 8 characters"
          autoComplete="new-password"
        />
        <PasswordField
          label="Confirm new password"
          value={confirmation}
          onChange={setConfirmation}
          autoComplete="new-password"
        />
        <Box sx={{ pt: 1 }}>
          <PrimaryButton
            label="Save password"
            busy={saving}
            onPressed={saving ? undefined : () => void _save()}
          />
        </Box>
      </Stack>
    </Box>
  );
}

const CONSENT_POINTS: readonly { icon: ReactNode; title: string; text: string }[] = [
  {
    icon: <GpsFixedIcon />,
    title: "Location — only during your shift",
    text: "From when you tap Start until you tap Stop, your location is recorded about every 30 seconds and shared with your manager. A notification is always shown while this happens. Nothing is recorded outside your shift.",
  },
  {
    icon: <HowToRegIcon />,
    title: "Attendance and client visits",
    text: "Shift start/stop times and places, visit check-in location, a check-in selfie, the client's signature and your remarks.",
  },
  {
    icon: <PhoneAndroidIcon />,
    title: "Device details",
    text: "Phone model, Android version and battery level during your shift.",
  },
  {
    icon: <HistoryIcon />,
    title: "How long it's kept",
    text: "Detailed location history is deleted after 90 days. Attendance and visit records are kept as business records.",
  },
];

/** Says what the app records and takes the user's agreement before any tracking starts. */
export function ConsentScreen() {
  const context = useScreenContext();
  const [agreed, setAgreed] = useState(false);
  const [saving, setSaving] = useState(false);
  useBackHandler(() => true);

  const _accept = async () => {
    let profile: UserProfile;
    try {
      profile = await readProvider(userProfileProvider);
    } catch (e) {
      showSnack(context, userFacingError(e));
      return;
    }
    if (!context.mounted()) return;
    setSaving(true);
    const ok = await runGuarded(context, async () => {
      await userRepositoryProvider.acceptConsent(profile.consentVersion);
      // The write has already asked for a fresh profile; wait for it.
      await readProvider(userProfileProvider);
      // A running shift starts tracking now that the consent is given.
      await attendanceProvider.read().restore();
    });
    if (!context.mounted()) return;
    if (ok) appRouter.go("/tracking-setup?first=1");
    else setSaving(false);
  };

  const openPolicy = () => {
    void platform.urlLauncher.launch(`${config.aiOrigin}/privacy`, { external: true });
  };

  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <GateAppBar title="Before you start" />
      <Stack spacing={2} sx={{ p: 2.5, maxWidth: 560, mx: "auto" }}>
        <Typography sx={{ fontSize: 15, color: AppColors.ink }}>
          This app records some information about your work. Please read and agree to continue.
        </Typography>
        <PremiumCard>
          <Stack spacing={2} component="ul" sx={{ m: 0, p: 0, listStyle: "none" }}>
            {CONSENT_POINTS.map((p) => (
              <Box component="li" key={p.title} sx={{ display: "flex", gap: 1.5 }}>
                <Box
                  aria-hidden
                  sx={{ color: AppColors.brandBlue, "& svg": { fontSize: 22 }, pt: "2px" }}
                >
                  {p.icon}
                </Box>
                <Box>
                  <Typography sx={{ fontWeight: 700, fontSize: 15, color: AppColors.ink }}>
                    {p.title}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: AppColors.slate }}>{p.text}</Typography>
                </Box>
              </Box>
            ))}
          </Stack>
        </PremiumCard>
        <Box>
          <Button startIcon={<OpenInNewIcon />} onClick={openPolicy} sx={{ minHeight: 48 }}>
            Read the full privacy policy
          </Button>
        </Box>
        <FormControlLabel
          sx={{ alignItems: "flex-start", mx: 0, gap: 0.5 }}
          control={
            <Checkbox
              checked={agreed}
              onChange={(e) => setAgreed(e.target.checked)}
              sx={{ mt: -1, ml: -1 }}
            />
          }
          label={
            <Typography sx={{ fontSize: 14, color: AppColors.ink }}>
              I have read this and agree to my work data being collected as described.
            </Typography>
          }
        />
        <PrimaryButton
          label="Agree and continue"
          busy={saving}
          onPressed={agreed && !saving ? () => void _accept() : undefined}
        />
        <Button
          onClick={() => void logOutFrom(context)}
          sx={{ minHeight: 48, color: AppColors.darkSlate }}
        >
          Not now — log out
        </Button>
      </Stack>
    </Box>
  );
}

const XIAOMI_FAMILY = /xiaomi|redmi|poco/i;

interface TrackingChecks {
  /** null: not yet read. */
  gpsOn: boolean | null;
  permission: LocationPermission | null;
  batteryUnrestricted: boolean | null;
  manufacturer: string;
  /** Android 10 and later ask for location "all the time" on a page of its own. */
  backgroundAsked: boolean;
}

/** Reads every check afresh; a failing read leaves its value not yet read. */
async function readTrackingChecks(previousManufacturer: string): Promise<TrackingChecks> {
  const checks: TrackingChecks = {
    gpsOn: null,
    permission: null,
    batteryUnrestricted: null,
    manufacturer: previousManufacturer,
    backgroundAsked: false,
  };
  try {
    checks.gpsOn = await platform.position.isLocationServiceEnabled();
  } catch {
    // Not yet read.
  }
  try {
    checks.permission = await platform.position.checkPermission();
  } catch {
    // Not yet read.
  }
  try {
    const ignoring = await platform.hostChannel.invoke<boolean | null>(
      "isIgnoringBatteryOptimizations",
    );
    checks.batteryUnrestricted = ignoring === true;
  } catch {
    // Without the host method the maker is not asked either.
    return withBackground(checks);
  }
  try {
    checks.manufacturer = (await platform.hostChannel.invoke<string | null>("manufacturer")) ?? "";
  } catch {
    // Keeps the previous maker.
  }
  return withBackground(checks);
}

async function withBackground(checks: TrackingChecks): Promise<TrackingChecks> {
  try {
    const facts = await platform.deviceInfo.facts();
    checks.backgroundAsked = facts.platform === "android" && facts.sdkInt >= 29;
  } catch {
    // Unknown phone: the step is not offered.
  }
  return checks;
}

/** What is lost without "all the time"; shown once the rep declined. */
export const BACKGROUND_DECLINED_TEXT =
  "Not allowed: your shift still runs and records while the app is open or in the background, but if the phone closes the app or restarts, your route stops until you open Varnex CRM again.";

/**
 * Before the system's page: what "all the time" means here, in our words. Continue leads to the
 * system page, Not now changes nothing.
 */
function BackgroundDisclosure({
  open,
  onContinue,
  onClose,
}: {
  open: boolean;
  onContinue: () => void;
  onClose: () => void;
}) {
  useLayerBack(open, onClose);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="background-title"
      aria-describedby="background-text"
    >
      <DialogTitle id="background-title">Location while the app is closed</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} id="background-text">
          <DialogContentText sx={{ color: AppColors.ink }}>
            Varnex CRM records your location about every 20 seconds during your shift only: from
            check-in until check-out, also when the app is closed or not in use. Nothing is recorded
            outside your shift, and a notification shows while it runs.
          </DialogContentText>
          <DialogContentText sx={{ color: AppColors.ink }}>
            Your manager sees this route, to follow your visits and confirm your working day.
            &quot;Allow all the time&quot; lets the route go on when the phone closes the app or
            restarts during a shift.
          </DialogContentText>
          <DialogContentText sx={{ color: AppColors.slate }}>
            On the next page, choose &quot;Allow all the time&quot;.
          </DialogContentText>
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={onClose}>
          Not now
        </Button>
        <Button variant="text" onClick={onContinue}>
          Continue
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks the host to open a system page; any failure counts as "could not open". */
async function openHostPage(method: string): Promise<boolean> {
  try {
    return (await platform.hostChannel.invoke<boolean | null>(method)) === true;
  } catch {
    return false;
  }
}

function CheckItem({
  title,
  hint,
  done,
  actions,
}: {
  title: string;
  hint?: string;
  done: boolean;
  actions: { label: string; onClick: () => void }[];
}) {
  return (
    <PremiumCard>
      <Stack
        direction="row"
        spacing={1.5}
        sx={{ alignItems: "center" }}
        role="group"
        aria-label={title}
      >
        {done ? (
          <CheckCircleIcon titleAccess="Done" sx={{ color: AppColors.greenText }} />
        ) : (
          <RadioButtonUncheckedIcon titleAccess="Not done" sx={{ color: AppColors.slate }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15, color: AppColors.ink }}>
            {title}
          </Typography>
          {hint && <Typography sx={{ fontSize: 12, color: AppColors.slate }}>{hint}</Typography>}
        </Box>
        {!done &&
          actions.map((a) => (
            <Button key={a.label} variant="text" onClick={a.onClick}>
              {a.label}
            </Button>
          ))}
      </Stack>
    </PremiumCard>
  );
}

/** The phone settings that keep shift tracking alive, each with a way to fix it. */
export function TrackingSetupScreen({ first }: { first: boolean }) {
  const [checks, setChecks] = useState<TrackingChecks>({
    gpsOn: null,
    permission: null,
    batteryUnrestricted: null,
    manufacturer: "",
    backgroundAsked: false,
  });
  const [autostartTicked, setAutostartTicked] = useState(false);
  const [disclosing, setDisclosing] = useState(false);
  const [backgroundDeclined, setBackgroundDeclined] = useState(false);
  const manufacturer = useRef("");
  const mounted = useRef(true);
  // Only the newest refresh is taken over, when two overlap.
  const latest = useRef(0);

  const refresh = useCallback(async () => {
    const run = ++latest.current;
    const next = await readTrackingChecks(manufacturer.current);
    if (!mounted.current || run !== latest.current) return;
    manufacturer.current = next.manufacturer;
    setChecks(next);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    const stop = platform.lifecycle.onChange((state) => {
      if (state === "resumed") void refresh();
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [refresh]);

  const permissionDone = checks.permission === "whileInUse" || checks.permission === "always";
  const xiaomi = XIAOMI_FAMILY.test(checks.manufacturer);
  const allSet =
    checks.gpsOn === true &&
    permissionDone &&
    checks.batteryUnrestricted === true &&
    (!xiaomi || autostartTicked);

  const turnOnGps = async () => {
    try {
      await platform.position.openLocationSettings();
    } catch {
      // The list is read again below either way.
    }
    await refresh();
  };
  const fixPermission = async () => {
    try {
      // Denied for good: the system will not ask again, only its settings page helps.
      if (checks.permission === "deniedForever") await platform.position.openAppSettings();
      else await platform.position.requestPermission();
    } catch {
      // Read back below.
    }
    await refresh();
  };
  const allowAllTheTime = async () => {
    setDisclosing(false);
    let answer: string | null = null;
    try {
      // Asked once too often, the system no longer shows its page: only the settings help.
      const status = await platform.permissions.status("locationAlways");
      if (status === "permanentlyDenied") await platform.position.openAppSettings();
      else answer = await platform.permissions.request("locationAlways");
    } catch {
      // Read back below.
    }
    await refresh();
    if (mounted.current && answer !== null) setBackgroundDeclined(answer !== "granted");
  };
  const openBattery = async () => {
    if (xiaomi) {
      await openHostPage("openAppSettings");
    } else if (!(await openHostPage("openBatteryOptimizationSettings"))) {
      await openHostPage("openAppSettings");
    }
  };
  const openAutostart = async () => {
    if (!(await openHostPage("openAutostartSettings"))) await openHostPage("openAppSettings");
  };

  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <ScreenAppBar title="Tracking setup" back={!first} />
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
        <Typography sx={{ color: AppColors.slate }}>
          Phones turn off background apps to save battery. These settings keep your shift tracking
          working when the app is in the background.
        </Typography>
        <CheckItem
          title="Location (GPS) is on"
          done={checks.gpsOn === true}
          actions={[{ label: "Turn on", onClick: () => void turnOnGps() }]}
        />
        <CheckItem
          title="Location permission allowed"
          hint={'Choose "Allow all the time" or "While using the app".'}
          done={permissionDone}
          actions={[{ label: "Allow", onClick: () => void fixPermission() }]}
        />
        {checks.backgroundAsked && permissionDone && (
          <CheckItem
            title="Location all the time"
            hint={
              backgroundDeclined && checks.permission !== "always"
                ? BACKGROUND_DECLINED_TEXT
                : "Keeps your route when the phone closes the app or restarts during a shift."
            }
            done={checks.permission === "always"}
            actions={[{ label: "Allow", onClick: () => setDisclosing(true) }]}
          />
        )}
        <CheckItem
          title="Battery: no restrictions"
          hint={
            xiaomi
              ? 'Open app settings → Battery saver → "No restrictions".'
              : 'Find Varnex CRM in the list and choose "Don\'t optimise" / "Unrestricted".'
          }
          done={checks.batteryUnrestricted === true}
          actions={[{ label: "Open", onClick: () => void openBattery() }]}
        />
        {xiaomi && (
          <CheckItem
            title="Autostart enabled (Xiaomi)"
            hint="Turn on Autostart for Varnex CRM, then come back and tick it here."
            done={autostartTicked}
            actions={[
              { label: "Open", onClick: () => void openAutostart() },
              { label: "Done", onClick: () => setAutostartTicked(true) },
            ]}
          />
        )}
        <Typography sx={{ color: AppColors.slate, fontSize: 12 }}>
          During a shift, don&apos;t swipe the app away from Recents — use Home or Back instead.
        </Typography>
        <PrimaryButton
          label={allSet ? "All set" : first ? "Continue" : "Done"}
          onPressed={() => (first ? appRouter.go("/") : appRouter.pop())}
        />
      </Stack>
      <BackgroundDisclosure
        open={disclosing}
        onContinue={() => void allowAllTheTime()}
        onClose={() => setDisclosing(false)}
      />
    </Box>
  );
}
