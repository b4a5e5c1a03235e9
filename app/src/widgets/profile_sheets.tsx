import { useState } from "react";
import { Button, TextField } from "@mui/material";
import { userRepositoryProvider } from "../data/user_profile";
import { PasswordField } from "./password_field";
import { textsFrom, useDraft } from "./use_draft";
import { passwordProblem } from "./password_rules";
import { useSave } from "../services/ui_feedback";
import { PrimaryButton } from "./primary_button";
import { SheetFrame, showSheet } from "./sheets";

/** A sheet's foot: its save button (busy while it saves) and "Cancel". */
function SaveOrCancel({
  label,
  busy,
  onSave,
  onCancel,
}: {
  label: string;
  busy: boolean;
  onSave: () => Promise<void>;
  onCancel: () => void;
}) {
  return (
    <>
      <PrimaryButton label={label} busy={busy} onPressed={busy ? undefined : () => void onSave()} />
      <Button onClick={onCancel} sx={{ minHeight: 48 }}>
        Cancel
      </Button>
    </>
  );
}

function EditProfileSheet({
  name: initialName,
  mobile: initialMobile,
  close,
}: {
  name: string;
  mobile: string;
  close: () => void;
}) {
  const save = useSave();
  const initial = { name: initialName, mobile: initialMobile };
  const kept = useDraft("edit_profile", { empty: initial, read: textsFrom(initial) });
  const { name, mobile } = kept.value;
  const setName = (v: string) => kept.update({ name: v });
  const setMobile = (v: string) => kept.update({ mobile: v });

  const _save = async () => {
    const trimmedName = name.trim();
    const trimmedMobile = mobile.trim();
    if (!trimmedName || !trimmedMobile) {
      save.showSnack("Name and phone are required.");
      return;
    }
    await save.write(userRepositoryProvider.updateProfileWrite(trimmedName, trimmedMobile), {
      success: "Profile updated.",
      draft: kept,
      close,
    });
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
      <SaveOrCancel label="Save Changes" busy={save.busy} onSave={_save} onCancel={close} />
    </SheetFrame>
  );
}

function ChangePasswordSheet({ close }: { close: () => void }) {
  const save = useSave();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirmation, setConfirmation] = useState("");

  const _save = async () => {
    const problem = passwordProblem(current, next, confirmation, "Enter your current password.");
    if (problem) {
      save.showSnack(problem);
      return;
    }
    await save.run(async (step) => {
      // Sent now or not at all: a password is never kept on the phone for later.
      const ok = await step.action(() => userRepositoryProvider.changePassword(current, next), {
        success: "Password updated.",
      });
      if (!ok) return;
      step.stayBusy();
      close();
    });
  };

  return (
    <SheetFrame title="Change Password">
      <PasswordField
        label="Current Password"
        value={current}
        onChange={setCurrent}
        autoComplete="current-password"
      />
      <PasswordField
        label="New Password"
        value={next}
        onChange={setNext}
        helper="At least 8 characters"
        autoComplete="new-password"
      />
      <PasswordField
        label="Confirm New Password"
        value={confirmation}
        onChange={setConfirmation}
        autoComplete="new-password"
      />
      <SaveOrCancel label="Update Password" busy={save.busy} onSave={_save} onCancel={close} />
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
