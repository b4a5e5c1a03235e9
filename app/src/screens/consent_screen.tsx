/*
 * Tells the user what is recorded and lets them go on only by agreeing or logging out. Agreeing
 * reads the current profile, sends back the consent version found in it, waits for the refreshed
 * profile, resumes a running shift and then moves to tracking setup. That order matters, since
 * each step relies on the one before. Both ways out run through the same save helper, whose busy
 * flag also disables the agree button.
 */
import { useState, type ReactNode } from "react";
import { Box, Button, Checkbox, FormControlLabel, Stack, Typography } from "@mui/material";
import FaceOutlinedIcon from "@mui/icons-material/FaceOutlined";
import GpsFixedIcon from "@mui/icons-material/GpsFixed";
import HistoryIcon from "@mui/icons-material/History";
import HowToRegIcon from "@mui/icons-material/HowToReg";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import { platform } from "../platform";
import { config } from "../config";
import {
  userProfileProvider,
  userRepositoryProvider,
  type UserProfile,
} from "../data/user_profile";
import { appRouter, useBackHandler } from "../navigator";
import { attendanceProvider } from "../providers/attendance_provider";
import { readProvider } from "../providers/provider";
import { useSave, userFacingError } from "../services/ui_feedback";
import { AppColors } from "../theme/app_theme";
import { PremiumCard } from "../widgets/premium_card";
import { PrimaryButton } from "../widgets/primary_button";
import { logOutAndLeave } from "../widgets/log_out";
import { ScreenFrame } from "../widgets/screen_frame";

/**
 * The intervals and the 90 days are plain text that no code on this screen reads, so a change to
 * what is recorded or how long it is kept must be matched here by hand. Titles serve as React keys
 * and must stay unique.
 */
export const CONSENT_POINTS: readonly { icon: ReactNode; title: string; text: string }[] = [
  {
    icon: <GpsFixedIcon />,
    title: "Location — only during your shift",
    text: "From when you tap Start until you tap Stop, your location is recorded and shared with your manager: at most one point every 15 seconds while you move, and one a minute while you stay in one place. A notification is always shown while this happens. Nothing is recorded outside your shift.",
  },
  {
    icon: <HowToRegIcon />,
    title: "Attendance and client visits",
    text: "Shift start/stop times and places, visit check-in location, a check-in selfie, the client's signature and your remarks.",
  },
  {
    icon: <FaceOutlinedIcon />,
    title: "Face photos — only if you register your face",
    text: "If you register your face, one photo of each of three poses (straight, left, right) is stored on the company's server as your reference photos. Only you can open them; your manager and other users cannot. They are kept while your account exists, and registering again replaces them.",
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
  const save = useSave();
  // Starts unticked and is kept only in this component, so opening the screen again asks for a
  // fresh tick.
  const [agreed, setAgreed] = useState(false);
  // Returning true reports the back press as handled, so it does not leave the screen. Together
  // with `back={false}` on the frame, this leaves agreeing or logging out as the ways on.
  useBackHandler(() => true);

  // Works in two stages. The profile is read first, and a failure there shows its message and ends
  // before anything is written. Only then does the save run, using the version just read.
  const _accept = async () => {
    // Declared outside the try so the save below can use it; the catch returns, so it is always
    // set by then.
    let profile: UserProfile;
    try {
      // Read now, not from the cache: the version the server asks for may have moved on since,
      // and an outdated one is refused however often it is sent.
      profile = await save.wait(userRepositoryProvider.getProfile());
    } catch (e) {
      save.showSnack(userFacingError(e));
      return;
    }
    await save.run(async (step) => {
      // The awaits run strictly in turn, and a throw from one skips the rest. The shift is thus
      // restored only after the consent is written and the new profile has arrived, so tracking
      // does not start on the old consent state.
      const ok = await step.action(async () => {
        await userRepositoryProvider.acceptConsent(profile.consentVersion);
        // The write has already asked for a fresh profile; wait for it.
        await readProvider(userProfileProvider);
        // A running shift starts tracking now that the consent is given.
        await attendanceProvider.read().restore();
      });
      // On failure the user stays here with the box still ticked, and can press the button again.
      if (!ok) return;
      // Called before navigating so the button does not become active again between the end of the
      // write and the change of screen, when a second tap would send the consent twice.
      step.stayBusy();
      appRouter.go("/tracking-setup?first=1");
    });
  };

  // Opens the policy outside the app, so this screen and its tick stay as they are. The result is
  // not awaited.
  const openPolicy = () => {
    void platform.urlLauncher.launch(`${config.aiOrigin}/privacy`, { external: true });
  };

  // The agree button gets a handler only when the box is ticked and no save is running; otherwise
  // it receives undefined. Logging out does not depend on the tick, so a user who refuses is not
  // stuck here.
  return (
    <ScreenFrame title="Before you start" back={false}>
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
          busy={save.busy}
          onPressed={agreed && !save.busy ? () => void _accept() : undefined}
        />
        <Button
          onClick={() => void save.run(logOutAndLeave)}
          sx={{ minHeight: 48, color: AppColors.darkSlate }}
        >
          Not now — log out
        </Button>
      </Stack>
    </ScreenFrame>
  );
}
