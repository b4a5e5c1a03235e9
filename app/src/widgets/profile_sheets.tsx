import { useState } from "react";
import { Button, TextField } from "@mui/material";
import { userRepositoryProvider } from "../data/user_profile";
import { passwordProblem } from "./password_rules";
import { runGuarded, saveOrQueue, showSnack, useScreenContext } from "../services/ui_feedback";
import { PrimaryButton } from "./primary_button";
import { SheetFrame, showSheet } from "./sheets";

function EditProfileSheet({
  name: initialName,
  mobile: initialMobile,
  close,
}: {
  name: string;
  mobile: string;
  close: () => void;
}) {
  const context = useScreenContext();
  const [name, setName] = useState(initialName);
  const [mobile, setMobile] = useState(initialMobile);
  const [busy, setBusy] = useState(false);

  const _save = async () => {
    const trimmedName = name.trim();
    const trimmedMobile = mobile.trim();
    if (!trimmedName || !trimmedMobile) {
      showSnack(context, "Name and phone are required.");
      return;
    }
    setBusy(true);
    const result = await saveOrQueue(
      context,
      userRepositoryProvider.updateProfileWrite(trimmedName, trimmedMobile),
      { success: "Profile updated." },
    );
    if (!context.mounted()) return;
    if (result === "failed") setBusy(false);
    else close();
  };

  return (
    <SheetFrame title="Edit Profile">
      <TextField
        label="Full Name"
        value={name}
        onChange={(e) => setName(e.target.value)}
        autoComplete="name"
        slotProps={{ htmlInput: { autoCapitalize: "words" } }}
      />
      <TextField
        label="Phone Number"
        value={mobile}
        type="tel"
        onChange={(e) => setMobile(e.target.value)}
        autoComplete="tel"
        slotProps={{ htmlInput: { inputMode: "tel" } }}
      />
      <PrimaryButton
        label="Save Changes"
        busy={busy}
        onPressed={busy ? undefined : () => void _save()}
      />
      <Button onClick={close} sx={{ minHeight: 48 }}>
        Cancel
      </Button>
    </SheetFrame>
  );
}

function ChangePasswordSheet({ close }: { close: () => void }) {
  const context = useScreenContext();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [busy, setBusy] = useState(false);

  const _save = async () => {
    const problem = passwordProblem(current, next, confirmation, "Enter your current password.");
    if (problem) {
      showSnack(context, problem);
      return;
    }
    setBusy(true);
    // Sent now or not at all: a password is never kept on the phone for later.
    const ok = await runGuarded(
      context,
      () => userRepositoryProvider.changePassword(current, next),
      { success: "Password updated." },
    );
    if (!context.mounted()) return;
    if (ok) close();
    else setBusy(false);
  };

  const field = (label: string, value: string, set: (v: string) => void, helper?: string) => (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(e) => set(e.target.value)}
      helperText={helper}
      autoComplete={label === "Current Password" ? "current-password" : "new-password"}
      slotProps={{ htmlInput: { autoCapitalize: "off", autoCorrect: "off", spellCheck: false } }}
    />
  );

  return (
    <SheetFrame title="Change Password">
      {field("Current Password", current, setCurrent)}
      {field("New Password", next, setNext, "At least 8 characters")}
      {field("Confirm New Password", confirmation, setConfirmation)}
      <PrimaryButton
        label="Update Password"
        busy={busy}
        onPressed={busy ? undefined : () => void _save()}
      />
      <Button onClick={close} sx={{ minHeight: 48 }}>
        Cancel
      </Button>
    </SheetFrame>
  );
}

export function showEditProfileSheet(name: string, mobile: string): Promise<void> {
  return showSheet<void>((close) => (
    <EditProfileSheet name={name} mobile={mobile} close={() => close()} />
  ));
}

export function showChangePasswordSheet(): Promise<void> {
  return showSheet<void>((close) => <ChangePasswordSheet close={() => close()} />);
}
