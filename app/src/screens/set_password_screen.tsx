import { useState } from "react";
import { Box, Button, Stack, Typography } from "@mui/material";
import { userProfileProvider, userRepositoryProvider } from "../data/user_profile";
import { appRouter, useBackHandler } from "../navigator";
import { readProvider } from "../providers/provider";
import { runGuarded, showSnack, useScreenContext } from "../services/ui_feedback";
import { AppColors } from "../theme/app_theme";
import { PasswordField } from "../widgets/password_field";
import { passwordProblem } from "../widgets/password_rules";
import { PrimaryButton } from "../widgets/primary_button";
import { GateAppBar, logOutFrom } from "./first_run_gate";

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
