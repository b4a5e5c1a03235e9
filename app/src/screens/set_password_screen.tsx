import { useState } from "react";
import { Box, Button, Stack, Typography } from "@mui/material";
import { userProfileProvider, userRepositoryProvider } from "../data/user_profile";
import { appRouter, useBackHandler } from "../navigator";
import { authProvider } from "../providers/auth_provider";
import { readProvider } from "../providers/provider";
import { useSave } from "../services/ui_feedback";
import { AppColors } from "../theme/app_theme";
import { PasswordField } from "../widgets/password_field";
import { passwordProblem } from "../widgets/password_rules";
import { PrimaryButton } from "../widgets/primary_button";
import { logOutAndLeave } from "../widgets/log_out";
import { ScreenFrame } from "../widgets/screen_frame";

/** Replaces the temporary password an administrator gave out. */
export function SetPasswordScreen() {
  const save = useSave();
  const [temporary, setTemporary] = useState("");
  const [next, setNext] = useState("");
  const [confirmation, setConfirmation] = useState("");
  useBackHandler(() => true);

  const _save = async () => {
    const problem = passwordProblem(
      temporary,
      next,
      confirmation,
      "Enter the temporary password you were given.",
    );
    if (problem) {
      save.showSnack(problem);
      return;
    }
    await save.run(async (step) => {
      const changed = await step.action(
        () => userRepositoryProvider.changePassword(temporary, next),
        { success: "Password set." },
      );
      if (!changed) return;
      // The shift, the device report and the outbox were held back by the gate until now.
      authProvider.read().passwordSet();
      // The backend now holds the new password, so the temporary one can never be sent again:
      // a profile that fails to reload does not undo that, the shell reads it again on its own.
      // The write has already asked for a fresh profile; wait for it.
      await step.wait(readProvider(userProfileProvider).catch(() => undefined));
      step.stayBusy();
      appRouter.go("/");
    });
  };

  return (
    <ScreenFrame
      title="Set your password"
      back={false}
      actions={
        <Button onClick={() => void save.run(logOutAndLeave)} sx={{ minHeight: 48 }}>
          Log out
        </Button>
      }
    >
      <Stack
        component="form"
        spacing={2}
        sx={{ p: 2.5, maxWidth: 560, mx: "auto" }}
        onSubmit={(e) => {
          e.preventDefault();
          if (!save.busy) void _save();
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
            busy={save.busy}
            onPressed={save.busy ? undefined : () => void _save()}
          />
        </Box>
      </Stack>
    </ScreenFrame>
  );
}
