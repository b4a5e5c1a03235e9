import { useState } from "react";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import FaceRetouchingNaturalIcon from "@mui/icons-material/FaceRetouchingNatural";
import { FACE_POSES, facePhotoRepositoryProvider } from "../data/face_photo";
import { appRouter, useBackHandler } from "../navigator";
import { ScreenFrame } from "../widgets/screen_frame";
import { platform } from "../platform";
import { useSave } from "../services/ui_feedback";
import { AppColors, tint } from "../theme/app_theme";
import { PrimaryButton } from "../widgets/primary_button";

const STEPS = [
  "Look straight at the camera",
  "Slowly turn your head left",
  "Slowly turn your head right",
] as const;

export const FACE_DONE = "Face registration complete.";
/** What is stored and why, said before the camera opens. */
export const FACE_INTRO =
  "Face registration takes three photos of your face — looking straight, turned left and turned right — and stores them on the company's server as your reference photos, kept with your account. Only you can open them; your manager and other users cannot. Registering again replaces them. You can skip this.";
export const FACE_SKIPPED = "No camera is available, so face registration was skipped.";

/** Leaves the screen; reached by its own address, there may be nothing under it. */
function leave() {
  if (appRouter.canPop()) appRouter.pop();
  else appRouter.go("/");
}

/** What is stored and why, then three selfies (straight, left, right) sent as face photos. */
export function FaceRegistrationScreen() {
  const save = useSave();
  const capturing = save.busy;
  // The camera opens only after the user has read what is kept and chosen to go on.
  const [agreed, setAgreed] = useState(false);
  const [step, setStep] = useState(0);
  // Back and the close button leave the screen, also when it was opened by its address alone.
  useBackHandler(() => {
    leave();
    return true;
  });

  const _capture = () =>
    save.run(async (steps) => {
      let picture;
      try {
        picture = await steps.wait(
          platform.camera.pickImage({
            source: "camera",
            preferredCamera: "front",
            maxWidth: 720,
            imageQuality: 80,
          }),
        );
      } catch {
        // No camera on this device, or access to it refused: nothing was kept.
        leave();
        steps.showSnack(FACE_SKIPPED);
        return;
      }
      if (!picture) return;
      const sent = await steps.action(() =>
        facePhotoRepositoryProvider.upload(FACE_POSES[step] ?? "FRONT", picture.bytes),
      );
      if (!sent) return;
      if (step === STEPS.length - 1) {
        leave();
        steps.showSnack(FACE_DONE);
      } else {
        setStep(step + 1);
      }
    });

  return (
    <ScreenFrame title="Face Registration" back="close" bar="dark">
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", py: 3 }}>
        <Box
          sx={{
            width: 280,
            height: 360,
            maxWidth: "80vw",
            maxHeight: "45dvh",
            borderRadius: "50%",
            border: 2,
            borderColor: "primary.main",
            display: "grid",
            placeItems: "center",
          }}
        >
          {capturing ? (
            <CircularProgress sx={{ color: "#fff" }} aria-label="Capturing" />
          ) : (
            <FaceRetouchingNaturalIcon
              aria-hidden
              sx={{ fontSize: 140, color: tint(AppColors.white, 0.25) }}
            />
          )}
        </Box>
      </Box>
      <Box
        sx={{
          bgcolor: AppColors.surface,
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          px: 3,
          pt: 3,
          pb: "calc(20px + env(safe-area-inset-bottom))",
          textAlign: "center",
        }}
      >
        {agreed ? (
          <>
            <Box aria-hidden sx={{ display: "flex", justifyContent: "center", gap: 1, mb: 2 }}>
              {STEPS.map((_, i) => (
                <Box
                  key={i}
                  sx={{
                    width: 10,
                    height: 10,
                    borderRadius: "50%",
                    bgcolor: i === step ? "primary.main" : "divider",
                  }}
                />
              ))}
            </Box>
            <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
              Step {step + 1} of {STEPS.length}
            </Typography>
            <Typography
              component="h2"
              sx={{ fontSize: 18, fontWeight: 700, color: "text.primary", mt: 0.5, mb: 2.5 }}
            >
              {STEPS[step]}
            </Typography>
            <PrimaryButton
              label={capturing ? "Capturing…" : "Capture"}
              onPressed={capturing ? undefined : () => void _capture()}
            />
            <Button onClick={leave} disabled={capturing} sx={{ mt: 1, minHeight: 48 }}>
              Skip for now
            </Button>
          </>
        ) : (
          <>
            <Typography
              component="h2"
              sx={{ fontSize: 18, fontWeight: 700, color: "text.primary", mb: 1 }}
            >
              What face registration stores
            </Typography>
            <Typography sx={{ fontSize: 14, color: "text.secondary", textAlign: "left", mb: 2.5 }}>
              {FACE_INTRO}
            </Typography>
            <PrimaryButton label="Continue" onPressed={() => setAgreed(true)} />
            <Button onClick={leave} sx={{ mt: 1, minHeight: 48 }}>
              Skip
            </Button>
          </>
        )}
      </Box>
    </ScreenFrame>
  );
}
