import { useCallback, useEffect, useRef, useState } from "react";
import { useWait } from "../lib/use_busy";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  Typography,
} from "@mui/material";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import { platform, type LocationPermission } from "../platform";
import { appRouter, useLayerBack } from "../navigator";
import { AppColors } from "../theme/app_theme";
import { PremiumCard } from "../widgets/premium_card";
import { PrimaryButton } from "../widgets/primary_button";
import { ScreenFrame } from "../widgets/screen_frame";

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

/** What "all the time" records: the same as the consent, also with the app closed. */
export const BACKGROUND_DISCLOSURE_TEXT =
  "Varnex CRM records your location during your shift only, from when you tap Start until you tap Stop, also when the app is closed or not in use: at most one point every 15 seconds while you move, and one a minute while you stay in one place. Nothing is recorded outside your shift, and a notification shows while it runs.";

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
            {BACKGROUND_DISCLOSURE_TEXT}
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
  const wait = useWait();
  // Only the newest refresh is taken over, when two overlap.
  const latest = useRef(0);

  const refresh = useCallback(async () => {
    const run = ++latest.current;
    const next = await wait(readTrackingChecks(manufacturer.current));
    if (run !== latest.current) return;
    manufacturer.current = next.manufacturer;
    setChecks(next);
  }, [wait]);

  useEffect(() => {
    void refresh();
    return platform.lifecycle.onChange((state) => {
      if (state === "resumed") void refresh();
    });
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
    const answer = await wait(
      (async () => {
        try {
          // Asked once too often, the system no longer shows its page: only the settings help.
          const status = await platform.permissions.status("locationAlways");
          if (status === "permanentlyDenied") await platform.position.openAppSettings();
          else return await platform.permissions.request("locationAlways");
        } catch {
          // Read back below.
        }
        return null;
      })(),
    );
    await refresh();
    if (answer !== null) setBackgroundDeclined(answer !== "granted");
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
    <ScreenFrame title="Tracking setup" back={!first}>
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
    </ScreenFrame>
  );
}
